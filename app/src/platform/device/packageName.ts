import * as Application from 'expo-application';

/** The installed package's name; "" when the platform reports none. */
export function installedPackageName(): string {
  return Application.applicationId ?? '';
}
