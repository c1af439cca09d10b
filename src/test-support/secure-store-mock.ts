// An in-memory stand-in for expo-secure-store (the phone's keystore) in jest. jest.setup.ts puts it
// in place for every test file; a test seeds or reads the stored entries through `vault`
// (imported from this module: both are the same instance). Each file starts with an empty vault;
// clearing it between tests is the test file's choice.

export const vault = new Map<string, string>();

/** Set `read` to make every read fail, as a locked keystore does; `write`, as a full one does. */
export const vaultFails = { read: false, write: false };

export const getItemAsync = jest.fn(async (key: string) => {
  if (vaultFails.read) throw new Error('keystore locked');
  return vault.get(key) ?? null;
});
export const setItemAsync = jest.fn(async (key: string, value: string) => {
  if (vaultFails.write) throw new Error('no space left on the device');
  vault.set(key, value);
});
export const deleteItemAsync = jest.fn(async (key: string) => void vault.delete(key));
