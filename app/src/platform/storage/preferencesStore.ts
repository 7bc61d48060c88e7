import { plainStore } from './plainStore';
import { secureStore } from './secureStore';

/**
 * Text preferences held in memory: opened once, read synchronously, every write visible at once
 * and persisted in the background. Keys named secure live in protected storage, never in the
 * plain file.
 */
export class PreferencesStore {
  // One chain for all writes, so that two quick writes of a key reach the disk in their order.
  private persisting: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly values: Map<string, string>,
    private readonly secureKeys: ReadonlySet<string>,
  ) {}

  static async open(secureKeys: readonly string[]): Promise<PreferencesStore> {
    const secure = new Set(secureKeys);
    const [plainPairs, securePairs] = await Promise.all([plainStore.readAll(), Promise.all([...secure].map(readSecure))]);
    const values = new Map<string, string>(plainPairs);
    for (const [key, value] of securePairs) {
      if (value !== null) values.set(key, value);
    }
    return new PreferencesStore(values, secure);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Completes with whether the value reached the disk; the in-memory value is set either way. */
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    const target = this.secureKeys.has(key) ? secureStore : plainStore;
    const written = this.persisting.then(() => target.write(key, value)).then(
      () => true,
      () => false,
    );
    this.persisting = written;
    return written;
  }
}

// A keystore entry that can no longer be decrypted (restored backup, reset lock screen) must not
// keep the app from starting; the user signs in again instead.
async function readSecure(key: string): Promise<readonly [string, string | null]> {
  try {
    return [key, await secureStore.read(key)];
  } catch {
    return [key, null];
  }
}
