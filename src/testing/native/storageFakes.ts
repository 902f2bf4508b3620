// In-memory stand-ins for the secure store and AsyncStorage. Tests read `items` and `calls`
// to see what was stored, and `failNext(method)` makes the next call of that method fail (or,
// given a key, the next call of that method for that key).
// Both are emptied before every test.
//
// AsyncStorage as its Android module has it (RNCAsyncStorage over SQLite): a failed call hands
// its JavaScript a map with a message and no key (AsyncStorageErrorUtil.getError(null, ...)),
// which the library's JavaScript turns into an Error whose `key` is undefined, for reads and
// writes alike: "Database Error" when the database cannot be opened, else SQLite's own message.
// The database may grow to 6 MB (config.gradle's databaseSizeMB, set with setMaximumSize); a
// write beyond that fails with SQLite's "database or disk is full" and, its transaction rolled
// back, leaves the stored value as it was.

export interface StoreCall {
  method: string;
  key?: string;
  value?: string;
}

/** What AsyncStorage's JavaScript rejects with when its native call fails: an Error with the native message and key. */
export function asyncStorageError(message: string, key?: string): Error & { key?: string } {
  return Object.assign(new Error(message), { key });
}

/** RNCAsyncStorage's answer when its database cannot be opened (AsyncStorageErrorUtil.getDBError). */
export const DATABASE_ERROR = 'Database Error';
/** SQLite's message for a write beyond the database's maximum size, as Android's SQLiteFullException carries it. */
export const DATABASE_FULL = 'database or disk is full (code 13 SQLITE_FULL)';
/** AsyncStorage's default maximum database size on Android: 6 MB. */
export const ASYNC_STORAGE_QUOTA = 6 * 1024 * 1024;

/** The room a key and its value take: SQLite keeps TEXT as UTF-8. */
function bytesOf(key: string, value: string): number {
  return Buffer.byteLength(key) + Buffer.byteLength(value);
}

export class FakeStore<Method extends string> {
  readonly items = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  private readonly failures = new Map<Method, { error: Error; key?: string }[]>();
  /** The most the stored keys and values may take, in bytes; a write beyond it fails as a full database. */
  quota: number;

  constructor(private readonly defaultQuota = Infinity) {
    this.quota = defaultQuota;
  }

  /** The bytes the stored keys and values take. */
  usedBytes(): number {
    let used = 0;
    for (const [key, value] of this.items) used += bytesOf(key, value);
    return used;
  }

  /**
   * Sets `value` for `key` unless the store would then hold more than its quota: the write then
   * fails as a full database and the store is left as it was.
   */
  setWithinQuota(key: string, value: string): void {
    const previous = this.items.get(key);
    const after = this.usedBytes() - (previous === undefined ? 0 : bytesOf(key, previous)) + bytesOf(key, value);
    if (after > this.quota) throw asyncStorageError(DATABASE_FULL);
    this.items.set(key, value);
  }

  /**
   * Fills the store, under a key of its own (what the rest of the phone's apps and libraries
   * keep there), until `freeBytes` are left of its quota.
   */
  fillLeaving(freeBytes: number, key = 'filler'): void {
    this.items.delete(key);
    const room = this.quota - this.usedBytes() - freeBytes - Buffer.byteLength(key);
    if (room > 0) this.items.set(key, 'x'.repeat(room));
  }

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
    this.quota = this.defaultQuota;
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
const mockAsyncStorage = new FakeStore<'getItem' | 'setItem' | 'removeItem' | 'clear' | 'getAllKeys'>(ASYNC_STORAGE_QUOTA);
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
      mockAsyncStorage.run('setItem', { key, value }, () => mockAsyncStorage.setWithinQuota(key, value)),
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
