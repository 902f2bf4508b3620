// In-memory stand-ins for the location service (expo-location) and the web view
// (react-native-webview). Tests set what the phone answers and read what was asked; both
// return to a granted permission with an immediate position before every test.

export interface FakeCoords {
  latitude: number;
  longitude: number;
}

export const FAKE_POSITION: FakeCoords = { latitude: 28.5412, longitude: -81.3801 };

type PositionAnswer = { coords: FakeCoords | null } | { failure: Error };

class LocationFake {
  permissionRequests = 0;
  /** Reads of the permission that prompt nobody (getForegroundPermissionsAsync). */
  permissionChecks = 0;
  readonly positionRequests: unknown[] = [];
  private permission: boolean | 'never' = true;
  private answer: PositionAnswer = { coords: FAKE_POSITION };
  private delayMs: number | 'never' = 0;

  /** What the driver answers to the permission prompt, or never answering at all. */
  answerPermission(granted: boolean | 'never'): void {
    this.permission = granted;
  }

  /** The position handed out, after `delayMs` on the (fake) clock, or never. */
  answerPosition(coords: FakeCoords | null, delayMs: number | 'never' = 0): void {
    this.answer = { coords };
    this.delayMs = delayMs;
  }

  failPosition(failure: Error = new Error('location unavailable')): void {
    this.answer = { failure };
    this.delayMs = 0;
  }

  reset(): void {
    this.permissionRequests = 0;
    this.permissionChecks = 0;
    this.positionRequests.length = 0;
    this.permission = true;
    this.answer = { coords: FAKE_POSITION };
    this.delayMs = 0;
  }

  requestPermission(): Promise<{ granted: boolean; status: string; canAskAgain: boolean; expires: string }> {
    this.permissionRequests += 1;
    const granted = this.permission;
    if (granted === 'never') return new Promise(() => undefined);
    return Promise.resolve({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' });
  }

  /**
   * The permission as it stands. On Android this reads the granted state of the location
   * permissions without showing a prompt; a driver who never answered has not granted it.
   */
  checkPermission(): Promise<{ granted: boolean; status: string; canAskAgain: boolean; expires: string }> {
    this.permissionChecks += 1;
    const granted = this.permission === true;
    const status = granted ? 'granted' : this.permission === false ? 'denied' : 'undetermined';
    return Promise.resolve({ granted, status, canAskAgain: true, expires: 'never' });
  }

  currentPosition(options: unknown): Promise<{ coords: FakeCoords | null; timestamp: number }> {
    this.positionRequests.push(options);
    const { answer, delayMs } = this;
    if (delayMs === 'never') return new Promise(() => undefined);
    const settle = () => {
      if ('failure' in answer) throw answer.failure;
      return { coords: answer.coords, timestamp: 0 };
    };
    if (delayMs === 0) return Promise.resolve().then(settle);
    return new Promise((resolve) => setTimeout(resolve, delayMs)).then(settle);
  }
}

/** The props the web view was last rendered with, so tests can read its page and send messages. */
class WebViewFake {
  props: Record<string, any> | null = null;

  latest(): Record<string, any> {
    if (!this.props) throw new Error('the web view is not rendered');
    return this.props;
  }

  /** A message from the page, as the web view reports it. */
  postFromPage(data: string): void {
    this.latest().onMessage?.({ nativeEvent: { data } });
  }

  reset(): void {
    this.props = null;
  }
}

// The jest.mock factories below may only reach variables whose names begin with "mock".
const mockLocation = new LocationFake();
const mockWebView = new WebViewFake();
export const locationFake = mockLocation;
export const webViewFake = mockWebView;

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  requestForegroundPermissionsAsync: () => mockLocation.requestPermission(),
  getForegroundPermissionsAsync: () => mockLocation.checkPermission(),
  getCurrentPositionAsync: (options: unknown) => mockLocation.currentPosition(options),
}));

jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function WebView(props: Record<string, any>) {
    mockWebView.props = props;
    return createElement(View, { testID: 'map-web-view', style: props.style });
  }
  return { __esModule: true, default: WebView, WebView };
});

beforeEach(() => {
  mockLocation.reset();
  mockWebView.reset();
});
