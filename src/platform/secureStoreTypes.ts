/** A small secret store: text values under entry names, kept encrypted at rest. */
export type SecureStore = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
};
