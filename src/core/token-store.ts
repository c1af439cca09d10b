// The device token lives in the phone's secure storage and nowhere else on disk.
import { DEVICE_TOKEN_KEY } from '@contract/api';
import * as SecureStore from 'expo-secure-store';

export { DEVICE_TOKEN_KEY };

/** The stored token, or none (an empty text counts as none). */
export async function readDeviceToken(): Promise<string | null> {
  const token = await SecureStore.getItemAsync(DEVICE_TOKEN_KEY);
  return token ? token : null;
}

export async function writeDeviceToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(DEVICE_TOKEN_KEY, token);
}

export async function clearDeviceToken(): Promise<void> {
  await SecureStore.deleteItemAsync(DEVICE_TOKEN_KEY);
}
