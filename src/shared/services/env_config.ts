import { loadTextAsset } from '../../platform/assets';

/**
 * Settings read once from a "KEY=value" text: lines split at the first "=", key and value
 * trimmed, nothing else interpreted (no quotes, escapes, comments after a value or expansion).
 */
export class EnvConfigStore {
  private readonly values = new Map<string, string>();
  private loaded = false;

  constructor(private readonly readText: () => Promise<string>) {}

  /** Reads the text once per process; a missing or unreadable text leaves the settings empty. */
  async load(): Promise<void> {
    if (this.loaded) return;
    try {
      const text = await this.readText();
      for (const raw of text.split('\n')) {
        const line = raw.trim();
        if (line === '' || line.startsWith('#')) continue;
        const eq = line.indexOf('=');
        if (eq <= 0) continue;
        this.values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
      }
    } catch {
      // Without the text every setting takes its fallback; the features that need one say so.
    } finally {
      this.loaded = true;
    }
  }

  /** The stored value, unless it is missing or empty. */
  get(key: string, fallback = ''): string {
    const value = this.values.get(key);
    return value === undefined || value === '' ? fallback : value;
  }
}

/**
 * The app's ".env" asset. It holds only settings that may be public (the LLM model and the
 * endpoint of the backend's LLM proxy); the LLM key lives on the server.
 */
export const EnvConfig = new EnvConfigStore(() => loadTextAsset('.env'));
