// expo-secure-store has no web implementation: the browser build keeps the token in one
// localStorage entry of the app's own origin.
import { DEVICE_TOKEN_KEY } from '@contract/api';

export { DEVICE_TOKEN_KEY };

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Хранилище недоступно');
  return localStorage;
}

export async function readDeviceToken(): Promise<string | null> {
  const token = storage().getItem(DEVICE_TOKEN_KEY);
  return token ? token : null;
}

export async function writeDeviceToken(token: string): Promise<void> {
  storage().setItem(DEVICE_TOKEN_KEY, token);
}

export async function clearDeviceToken(): Promise<void> {
  storage().removeItem(DEVICE_TOKEN_KEY);
}
