/** An in-memory stand-in for the phone's keychain, shaped like expo-secure-store's calls. */
export function memorySecureStore() {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
  };
}
