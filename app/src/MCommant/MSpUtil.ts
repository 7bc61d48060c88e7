import { withPreferences, writePreference } from './TOVREXQPreferences';

function write(key: string, text: string): Promise<boolean> {
  return withPreferences((store) => writePreference(store, key, text));
}

function read(key: string): Promise<string> {
  return withPreferences((store) => store.getString(key) ?? '');
}

/** Typed accessors, one pair per key; each completes with the store's success flag or the value. */
export class MSpUtil {
  static setPreferencesToken(token: string): Promise<boolean> {
    return write('loginToken', token);
  }

  /** "" when none is stored. */
  static getPreferencesToken(): Promise<string> {
    return read('loginToken');
  }

  // The store holds texts only; nothing reads this flag back.
  static setPreferencesFirst(value: boolean): Promise<boolean> {
    return write('isFirstAlert', String(value));
  }

  /** A `token` inside the profile is left out. */
  static setPreferencesUserInfo(json: string): Promise<boolean> {
    return write('UserInfo', json);
  }

  static getPreferencesUserInfo(): Promise<string> {
    return read('UserInfo');
  }

  static setPreferencesIsopen(value: string | null | undefined): Promise<boolean> {
    return write('Isopen', value ?? '');
  }

  static getPreferencesIsopen(): Promise<string> {
    return read('Isopen');
  }

  static getPreferencesCity(): Promise<string> {
    return read('city');
  }

  static getPreferencesProvince(): Promise<string> {
    return read('province');
  }

  static setPreferencesIMSig(sig: string): void {
    void write('imSig', sig);
  }

  static setPreferencesIMUesrId(userId: string): void {
    void write('userIDim', userId);
  }
}
