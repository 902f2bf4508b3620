// An in-memory key-value store that counts its writes, so a benchmark can tell how often the
// queue was written.
const items = new Map<string, string>();
export const writes: { key: string; bytes: number }[] = [];

const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    return items.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    writes.push({ key, bytes: value.length });
    items.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    items.delete(key);
  },
};

export default AsyncStorage;
