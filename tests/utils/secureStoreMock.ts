// In-memory stand-in for the device's encrypted store; tests read and seed it directly.
export const secureStoreData = new Map<string, string>();
export const secureStoreFailures = { read: false, write: false, remove: false };

export const secureStoreMock = {
  getItemAsync: jest.fn(async (key: string) => {
    if (secureStoreFailures.read) throw new Error('keystore read failed');
    return secureStoreData.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    if (secureStoreFailures.write) throw new Error('keystore write failed');
    secureStoreData.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    if (secureStoreFailures.remove) throw new Error('keystore delete failed');
    secureStoreData.delete(key);
  }),
};

export function resetSecureStore(): void {
  secureStoreData.clear();
  secureStoreFailures.read = false;
  secureStoreFailures.write = false;
  secureStoreFailures.remove = false;
}
