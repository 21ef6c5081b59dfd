import { Provider } from '../../core/state';

/** The device's word that the network is back; it says nothing about the backend itself. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online; answers how to stop. */
  onBackOnline(listener: () => void): () => void;
}

/** The `online` events of `target` (the window in the app; a test's own target in tests). */
export function eventConnectivity(target: EventTarget | undefined): Connectivity {
  return {
    onBackOnline(listener) {
      if (!target) return () => undefined;
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}

const browserConnectivity = eventConnectivity(typeof window === 'undefined' ? undefined : window);

export const connectivityProvider = new Provider<Connectivity>(() => browserConnectivity, { name: 'connectivityProvider' });
