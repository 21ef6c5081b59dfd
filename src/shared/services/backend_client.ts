import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Provider } from '../../core/state';

/** The backend client type; the rest of the app names it through this module only. */
export type BackendClient = SupabaseClient;
export type { Session, User, AuthChangeEvent, RealtimeChannel } from '@supabase/supabase-js';

export interface BackendSettings {
  url: string;
  publishableKey: string;
}

export function createBackendClient(settings: BackendSettings): BackendClient {
  return createClient(settings.url, settings.publishableKey, {
    auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true },
  });
}

let processClient: BackendClient | undefined;

/** Sets the process-wide client made at start-up. */
export function setBackendClient(client: BackendClient): void {
  processClient = client;
}

export const backendClientProvider = new Provider<BackendClient>(
  () => {
    if (!processClient) throw new Error('The backend client is not initialised');
    return processClient;
  },
  { name: 'backendClientProvider' },
);
