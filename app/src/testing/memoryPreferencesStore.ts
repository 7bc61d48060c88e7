/**
 * Stands in for the platform preferences store in screen tests (jest.mock of
 * platform/storage/preferencesStore): every test starts from the values it names, and the
 * writes are logged in the order they were started.
 */
export class PreferencesStore {
  static readonly shared = new PreferencesStore();
  private values = new Map<string, string>();
  writes: [string, string][] = [];

  static async open(): Promise<PreferencesStore> {
    return PreferencesStore.shared;
  }

  reset(values: Record<string, string> = {}): void {
    this.values = new Map(Object.entries(values));
    this.writes = [];
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return true;
  }
}

export const memoryPreferences = PreferencesStore.shared;
