import { Linking } from 'react-native';

/**
 * Hands the address to the phone's app for it (dialler, maps); false when no app takes it or
 * the address cannot be written.
 */
export async function openExternal(address: () => string): Promise<boolean> {
  try {
    await Linking.openURL(address());
    return true;
  } catch {
    return false;
  }
}
