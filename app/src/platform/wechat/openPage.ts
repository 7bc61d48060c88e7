import { Linking } from 'react-native';

/** Opens an address outside the app; answers whether something took it. */
export async function openPage(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
