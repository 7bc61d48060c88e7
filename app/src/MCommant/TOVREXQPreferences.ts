import { PreferencesStore } from '../platform/storage/preferencesStore';

/** Credentials: kept in the platform's protected storage, never in the plain preferences. */
const CREDENTIAL_KEYS = ['loginToken', 'imSig', 'HopvelPreferencesrequestToken'];
/** Profile copies; the token inside a profile answer is stored only under its own keys. */
const PROFILE_KEYS: ReadonlySet<string> = new Set(['UserInfo', 'TOVREXQPreferencesInfoUpInfo']);

/** The text keys read and written through `TOVREXQPreferences._instance`. */
export type TovrexqKey =
  | 'TOVREXQPreferencesInfoUpInfo'
  | 'mivoHavBaoInfo'
  | 'HopvelPreferencesrequestToken'
  | 'isWeichats'
  | 'iscall'
  | 'keyfi';

let opening: Promise<PreferencesStore> | undefined;
let opened: PreferencesStore | undefined;

function openPreferences(): Promise<PreferencesStore> {
  opening ??= PreferencesStore.open(CREDENTIAL_KEYS).then(
    (store) => {
      opened = store;
      return store;
    },
    (error: unknown) => {
      // A later start-up may try again.
      opening = undefined;
      throw error;
    },
  );
  return opening;
}

/**
 * Runs `action` on the shared store, opening it first when needed. Once open, `action` runs at once,
 * so a write started here is visible to a synchronous read on the next line.
 */
export function withPreferences<T>(action: (store: PreferencesStore) => T | Promise<T>): Promise<T> {
  return opened ? Promise.resolve(action(opened)) : openPreferences().then(action);
}

export function writePreference(store: PreferencesStore, key: string, text: string): Promise<boolean> {
  return store.setString(key, PROFILE_KEYS.has(key) ? withoutToken(text) : text);
}

function withoutToken(json: string): string {
  let profile: unknown;
  try {
    profile = JSON.parse(json);
  } catch {
    return json;
  }
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile) || !('token' in profile)) return json;
  const { token: _token, ...rest } = profile as Record<string, unknown>;
  return JSON.stringify(rest);
}

/** The preferences opened at start-up, with synchronous text reads and background writes. */
export class TOVREXQPreferences {
  private static single: TOVREXQPreferences | undefined;

  /** Opens the store and reads it into memory; the synchronous operations need it done. */
  static async init(): Promise<void> {
    await openPreferences();
  }

  /** The opened store itself, e.g. for "keyfi" (`getString`, and `setString` to wait for the write). */
  static get _TOVREXQprs(): PreferencesStore {
    if (!opened) throw new Error('TOVREXQPreferences.init() has not completed');
    return opened;
  }

  static get _instance(): TOVREXQPreferences {
    TOVREXQPreferences.single ??= new TOVREXQPreferences();
    return TOVREXQPreferences.single;
  }

  tovrexUPPPreferences(key: TovrexqKey, text: string): void {
    void writePreference(TOVREXQPreferences._TOVREXQprs, key, text);
  }

  /** "" when absent. */
  inittovrexPreferences(key: TovrexqKey): string {
    return TOVREXQPreferences._TOVREXQprs.getString(key) ?? '';
  }

  /** Nothing when absent. */
  getString(key: TovrexqKey): string | undefined {
    return TOVREXQPreferences._TOVREXQprs.getString(key);
  }
}
