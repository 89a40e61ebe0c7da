// Opens an address in the external browser or viewer; the outcome is not looked at.
import { Linking } from 'react-native';

export function openExternalUrl(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
