// In-memory stand-ins for what lies under NetInfo's JavaScript layer (its native module and
// the native event it sends) and for AppState. Tests move the phone on and off the network and
// in and out of the foreground; both start online and in the foreground before every test.
import { DeviceEventEmitter, NativeModules } from 'react-native';

// The native module's event, as @react-native-community/netinfo listens for it.
const CONNECTIVITY_EVENT = 'netInfo.networkStatusDidChange';

export interface NativeNetState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
  details: Record<string, unknown> | null;
}

const ONLINE: NativeNetState = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false, ssid: null, bssid: null, strength: 80, ipAddress: '10.0.0.7', subnet: '255.255.255.0', frequency: 2437, linkSpeed: 72, rxLinkSpeed: 72, txLinkSpeed: 72 },
};
const OFFLINE: NativeNetState = { type: 'none', isConnected: false, isInternetReachable: false, details: null };

class NetInfoNativeFake {
  state: NativeNetState = ONLINE;

  /** The calls the library makes of the native module; the event goes out through `change`. */
  readonly module = {
    configure: () => undefined,
    getCurrentState: async () => this.state,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  /** The phone's connection changes, and the native side says so. */
  change(state: NativeNetState): void {
    this.state = state;
    DeviceEventEmitter.emit(CONNECTIVITY_EVENT, state);
  }

  goOffline(): void {
    this.change(OFFLINE);
  }

  goOnline(): void {
    this.change(ONLINE);
  }

  /** Connected to a network that does not reach the internet (a captive portal, say). */
  goCaptive(): void {
    this.change({ ...ONLINE, isInternetReachable: false });
  }

  /** Online again, and NetInfo's own copy of the state with it. */
  reset(): void {
    this.change(ONLINE);
  }
}

type AppStateStatus = 'active' | 'background' | 'inactive';
type AppStateListener = (state: AppStateStatus) => void;

class AppStateFake {
  currentState: AppStateStatus = 'active';
  private readonly listeners = new Set<AppStateListener>();

  addEventListener(type: string, listener: AppStateListener): { remove: () => void } {
    if (type !== 'change') return { remove: () => undefined };
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The app moves, as Android tells it: the state is current before the listeners hear it. */
  moveTo(state: AppStateStatus): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  reset(): void {
    this.currentState = 'active';
    this.listeners.clear();
  }
}

// The jest.mock factory below may only reach variables whose names begin with "mock".
const mockAppState = new AppStateFake();
export const netInfoFake = new NetInfoNativeFake();
export const appStateFake = mockAppState;

// Read by the library when it loads; its JavaScript layer stays real.
Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, enumerable: true, get: () => netInfoFake.module });

jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: {
    get currentState() {
      return mockAppState.currentState;
    },
    addEventListener: (type: string, listener: AppStateListener) => mockAppState.addEventListener(type, listener),
  },
}));

beforeEach(() => {
  netInfoFake.reset();
  appStateFake.reset();
});
