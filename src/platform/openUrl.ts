// Opens an address in the external browser or viewer.
import { Linking } from 'react-native';

/** Opens the address; the outcome is not looked at. */
export function openExternalUrl(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/** Opens the address; false when the platform reports that it could not. */
export async function tryOpenExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
