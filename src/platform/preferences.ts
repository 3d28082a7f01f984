import { Preferences as CapacitorPreferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

/** Where the values live; the app uses Capacitor's store, tests an in-memory one. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** The value read at once, where the backend can (the browser's store): for decisions made before anything is awaited. */
  peek?(key: string): string | null;
}

function pluginBackend(plugin: PreferencesPlugin): PreferenceBackend {
  return {
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
    async keys() {
      return (await plugin.keys()).keys;
    },
  };
}

export const capacitorPreferenceBackend = pluginBackend(CapacitorPreferences);

// The plugin's web store keeps each key in localStorage under its group's prefix.
const WEB_STORE_PREFIX = 'CapacitorStorage.';

// In a browser, the plugin's own web store (the same keys in localStorage), taken in directly: through the plugin
// it is fetched as a chunk of its own after the first script, and the stored login waits for that fetch.
const webPreferenceBackend: PreferenceBackend = {
  ...pluginBackend(new PreferencesWeb()),
  peek: (key) => globalThis.localStorage?.getItem(WEB_STORE_PREFIX + key) ?? null,
};

const backendSlot = serviceSlot<PreferenceBackend>(capacitorPreferenceBackend, webPreferenceBackend);

/** An in-memory backend, for tests; `data` is the store itself. */
export function memoryPreferenceBackend(initial: Record<string, string> = {}): PreferenceBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
    peek: (key) => data.get(key) ?? null,
  };
}

const INT_RE = /^[+-]?\d+$/;

/**
 * The key-value preference store. Everything is read into memory once, so reads are
 * synchronous and a write shows at once; writes reach the backend in order, in the background.
 */
export class Preferences {
  private static loading?: Promise<Preferences>;
  private static ready: Preferences | null = null;

  private readonly cache = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferenceBackend) {}

  /** The one store, loaded on first use. Never rejects: an unreadable store reads as empty. */
  static getInstance(): Promise<Preferences> {
    if (!Preferences.loading) {
      const prefs = new Preferences(backendSlot.get());
      const loading = prefs.load().then(() => {
        if (Preferences.loading === loading) Preferences.ready = prefs;
        return prefs;
      });
      Preferences.loading = loading;
    }
    return Preferences.loading;
  }

  /** The store if its load has finished, for a read that cannot wait (a screen's first frame); else null. */
  static loaded(): Preferences | null {
    return Preferences.ready;
  }

  /**
   * The stored text read at once, before the store is loaded: undefined where only the load can tell (the
   * phone's store). Writes made since the load may not show: for start-up guesses only.
   */
  static peek(key: string): string | null | undefined {
    return backendSlot.get().peek?.(key);
  }

  /** Swaps the backend; the next getInstance() loads from it. */
  static setBackend(backend: PreferenceBackend | null): void {
    backendSlot.set(backend);
    Preferences.loading = undefined;
    Preferences.ready = null;
  }

  private async load(): Promise<void> {
    try {
      const keys = await this.backend.keys();
      const values = await Promise.all(keys.map((k) => this.backend.get(k)));
      keys.forEach((k, i) => {
        const v = values[i];
        if (v !== null && v !== undefined) this.cache.set(k, v);
      });
    } catch (e) {
      JLogger.info('读取本地存储失败: ' + String(e), 'tamo');
    }
  }

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  /** The stored integer; null when absent or when the stored text is not an integer. */
  getInt(key: string): number | null {
    const text = this.cache.get(key);
    if (text === undefined || !INT_RE.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }

  /** Stores a text; null removes the key. */
  setString(key: string, value: string | null): void {
    if (value === null || value === undefined) return this.remove(key);
    this.cache.set(key, value);
    this.persist((b) => b.set(key, value));
  }

  /** Stores an integer as its decimal text; null removes the key. A non-integer stores nothing. */
  setInt(key: string, value: number | null): void {
    if (value === null || value === undefined) return this.remove(key);
    if (!Number.isSafeInteger(value)) {
      JLogger.info('忽略非整数的存储值 ' + key + '=' + String(value), 'tamo');
      return;
    }
    this.setString(key, String(value));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.persist((b) => b.remove(key));
  }

  /** Resolves once every write made so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(write: (b: PreferenceBackend) => Promise<void>): void {
    this.pending = this.pending
      .then(() => write(this.backend))
      .catch((e) => JLogger.info('写入本地存储失败: ' + String(e), 'tamo'));
  }
}

export function setPreferenceBackend(backend: PreferenceBackend | null): void {
  Preferences.setBackend(backend);
}
