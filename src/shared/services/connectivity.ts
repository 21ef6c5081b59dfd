import { Provider } from '../../core/state';

/** The device's word that the network is back; it says nothing about the backend itself. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online; answers how to stop. */
  onBackOnline(listener: () => void): () => void;
}

const browserConnectivity: Connectivity = {
  onBackOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

export const connectivityProvider = new Provider<Connectivity>(() => browserConnectivity, { name: 'connectivityProvider' });
