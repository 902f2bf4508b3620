// In-memory stand-ins for the secure store and AsyncStorage. Tests read `items` and `calls`
// to see what was stored, and `failNext(method)` makes the next call of that method fail (or,
// given a key, the next call of that method for that key).
// Both are emptied before every test.

export interface StoreCall {
  method: string;
  key?: string;
  value?: string;
}

export class FakeStore<Method extends string> {
  readonly items = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  private readonly failures = new Map<Method, { error: Error; key?: string }[]>();

  /** Makes the next call of `method` (for `key`, when given) reject with `error`. */
  failNext(method: Method, error: Error = new Error(`${method} failed`), key?: string): void {
    this.failures.set(method, [...(this.failures.get(method) ?? []), { error, key }]);
  }

  /** The calls of `method`, in order. */
  callsOf(method: Method): StoreCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  reset(): void {
    this.items.clear();
    this.calls.length = 0;
    this.failures.clear();
  }

  /** Records the call and rejects when a failure was asked for; the store is left untouched then. */
  async run<T>(method: Method, call: Omit<StoreCall, 'method'>, effect: () => T): Promise<T> {
    this.calls.push({ method, ...call });
    // Answer on a later turn, as the native stores do.
    await Promise.resolve();
    const pending = this.failures.get(method) ?? [];
    const index = pending.findIndex((failure) => failure.key === undefined || failure.key === call.key);
    if (index >= 0) throw pending.splice(index, 1)[0].error;
    return effect();
  }
}

// The jest.mock factories below may only reach variables whose names begin with "mock".
const mockSecureStore = new FakeStore<'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>();
const mockAsyncStorage = new FakeStore<'getItem' | 'setItem' | 'removeItem' | 'clear' | 'getAllKeys'>();
export const secureStoreFake = mockSecureStore;
export const asyncStorageFake = mockAsyncStorage;

jest.mock('expo-secure-store', () => ({
  getItemAsync: (key: string) =>
    mockSecureStore.run('getItemAsync', { key }, () => mockSecureStore.items.get(key) ?? null),
  setItemAsync: (key: string, value: string) =>
    mockSecureStore.run('setItemAsync', { key, value }, () => {
      mockSecureStore.items.set(key, value);
    }),
  deleteItemAsync: (key: string) =>
    mockSecureStore.run('deleteItemAsync', { key }, () => {
      mockSecureStore.items.delete(key);
    }),
}));

jest.mock('@react-native-async-storage/async-storage', () => {
  const store = {
    getItem: (key: string) =>
      mockAsyncStorage.run('getItem', { key }, () => mockAsyncStorage.items.get(key) ?? null),
    setItem: (key: string, value: string) =>
      mockAsyncStorage.run('setItem', { key, value }, () => {
        mockAsyncStorage.items.set(key, value);
      }),
    removeItem: (key: string) =>
      mockAsyncStorage.run('removeItem', { key }, () => {
        mockAsyncStorage.items.delete(key);
      }),
    clear: () => mockAsyncStorage.run('clear', {}, () => mockAsyncStorage.items.clear()),
    getAllKeys: () => mockAsyncStorage.run('getAllKeys', {}, () => [...mockAsyncStorage.items.keys()]),
  };
  return { __esModule: true, default: store, ...store };
});

beforeEach(() => {
  mockSecureStore.reset();
  mockAsyncStorage.reset();
});
