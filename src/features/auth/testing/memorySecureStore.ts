/** An in-memory stand-in for the device's secure storage (no imports, so jest.mock can load it). */
export function createMemorySecureStore() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (name: string) => entries.get(name) ?? null,
    setItem: async (name: string, value: string) => void entries.set(name, value),
    deleteItem: async (name: string) => void entries.delete(name),
  };
}
