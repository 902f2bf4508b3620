// In-memory stand-ins for the push notification service (expo-notifications) and the app's
// build information (expo-constants, expo-application). Tests set the answers and read the
// calls; everything returns to a signed, granted, working build before every test.

export interface NotificationCall {
  method: string;
  argument?: unknown;
}

/** A failure as the push notification service reports it: a code and a message. */
export class PushServiceError extends Error {
  readonly code: string | undefined;

  constructor(code: string | undefined, message: string) {
    super(message);
    this.code = code;
  }
}

export const FAKE_PUSH_TOKEN = 'ExponentPushToken[fake-push-token]';
const FAKE_PROJECT_ID = '2f0c5b1e-0000-4000-8000-000000000001';

class NotificationsFake {
  /** Whether the app holds the permission right now. */
  granted = true;
  /** What the driver answers when the prompt is shown. */
  promptAnswer = true;
  /** The token data handed out; anything, so tests can hand out empty or odd tokens. */
  token: unknown = FAKE_PUSH_TOKEN;
  /** When set, the token request fails with it. */
  tokenFailure: unknown = undefined;
  readonly calls: NotificationCall[] = [];

  callsOf(method: string): NotificationCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Makes the token request fail as the service does, with a code and a message. */
  failToken(code: string | undefined, message: string): void {
    this.tokenFailure = new PushServiceError(code, message);
  }

  reset(): void {
    this.granted = true;
    this.promptAnswer = true;
    this.token = FAKE_PUSH_TOKEN;
    this.tokenFailure = undefined;
    this.calls.length = 0;
  }

  permission() {
    return {
      granted: this.granted,
      status: this.granted ? 'granted' : 'denied',
      canAskAgain: true,
      expires: 'never',
    };
  }

  async record(method: string, argument?: unknown): Promise<void> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    // Answer on a later turn, as the native module does.
    await Promise.resolve();
  }
}

interface BuildInfo {
  /** `Constants.expoConfig`; tests change `extra.eas.projectId` or drop parts of it. */
  expoConfig: { name: string; slug: string; version: string; extra?: Record<string, any> } | null;
  /** `Constants.easConfig`. */
  easConfig: { projectId?: unknown } | null;
  /** `Application.nativeBuildVersion`. */
  nativeBuildVersion: string | null;
  /** `Application.nativeApplicationVersion`. */
  nativeApplicationVersion: string | null;
}

function freshBuildInfo(): BuildInfo {
  return {
    expoConfig: { name: 'Orvantide', slug: 'orvantide', version: '1.0.0', extra: { eas: { projectId: FAKE_PROJECT_ID } } },
    easConfig: null,
    nativeBuildVersion: '1',
    nativeApplicationVersion: '1.0.0',
  };
}

class BuildInfoFake {
  info: BuildInfo = freshBuildInfo();

  /** Sets the project ID of the app config's extra settings; undefined removes it. */
  setConfigProjectId(value: unknown): void {
    if (this.info.expoConfig) this.info.expoConfig.extra = { eas: { projectId: value } };
  }

  /** Sets the build service's own project ID; undefined removes it. */
  setEasProjectId(value: unknown): void {
    this.info.easConfig = value === undefined ? null : { projectId: value };
  }

  reset(): void {
    this.info = freshBuildInfo();
  }
}

// The jest.mock factories below may only reach variables whose names begin with "mock".
const mockNotifications = new NotificationsFake();
const mockBuildInfo = new BuildInfoFake();
const mockDeviceToken = 'fake-fcm-device-token';
export const FAKE_DEVICE_TOKEN = mockDeviceToken;
export const notificationsFake = mockNotifications;
export const buildInfoFake = mockBuildInfo;

jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  getPermissionsAsync: async () => {
    await mockNotifications.record('getPermissionsAsync');
    return mockNotifications.permission();
  },
  requestPermissionsAsync: async () => {
    await mockNotifications.record('requestPermissionsAsync');
    mockNotifications.granted = mockNotifications.promptAnswer;
    return mockNotifications.permission();
  },
  getExpoPushTokenAsync: async (options?: { projectId?: string }) => {
    await mockNotifications.record('getExpoPushTokenAsync', options);
    if (mockNotifications.tokenFailure !== undefined) throw mockNotifications.tokenFailure;
    return { type: 'expo', data: mockNotifications.token };
  },
  setNotificationChannelAsync: async (channelId: string, channel: object) => {
    await mockNotifications.record('setNotificationChannelAsync', { channelId, ...channel });
    return { id: channelId, ...channel };
  },
}));

jest.mock('expo-notifications/build/PushTokenManager', () => ({
  __esModule: true,
  default: {
    getDevicePushTokenAsync: async () => {
      await mockNotifications.record('getDevicePushTokenAsync');
      return mockDeviceToken;
    },
  },
}));

jest.mock('expo-constants', () => {
  const constants = {
    get expoConfig() {
      return mockBuildInfo.info.expoConfig;
    },
    get easConfig() {
      return mockBuildInfo.info.easConfig;
    },
    executionEnvironment: 'standalone',
    appOwnership: null,
  };
  return { __esModule: true, default: constants, ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' } };
});

jest.mock('expo-application', () => ({
  get nativeBuildVersion() {
    return mockBuildInfo.info.nativeBuildVersion;
  },
  get nativeApplicationVersion() {
    return mockBuildInfo.info.nativeApplicationVersion;
  },
  applicationName: 'Orvantide',
  applicationId: 'com.orvantide.driver',
}));

beforeEach(() => {
  mockNotifications.reset();
  mockBuildInfo.reset();
});
