// The browser build keeps the device token in the page's own storage (no secure store there).
import { Platform } from 'react-native';

import {
  clearDeviceToken,
  DEVICE_TOKEN_KEY,
  readDeviceToken,
  writeDeviceToken,
} from '@/core/token-store';

// The storage is shared by the tests, and the next one expects to start without a token.
afterEach(() => localStorage.clear());

describe('the web token store', () => {
  it('is the one the browser build takes', () => {
    expect(Platform.OS).toBe('web');
    expect(DEVICE_TOKEN_KEY).toBe('varnolt.device-token');
  });

  it('keeps, reads and clears the token under the device token key', async () => {
    expect(await readDeviceToken()).toBeNull();
    await writeDeviceToken('t-42');
    // Reads the storage directly, which pins both the key and the token being kept as it is.
    expect(localStorage.getItem('varnolt.device-token')).toBe('t-42');
    expect(await readDeviceToken()).toBe('t-42');
    await clearDeviceToken();
    expect(await readDeviceToken()).toBeNull();
  });

  it('reads an empty entry as no token', async () => {
    // Storage returns '' for an empty entry but null for a missing one; the reader must give null
    // for both.
    localStorage.setItem('varnolt.device-token', '');
    expect(await readDeviceToken()).toBeNull();
  });
});
