// The native side of react-native-webview on Android, as its Java source has it, beneath the
// library's real JavaScript: a page's navigation asks the JavaScript whether to load
// (RNCWebViewClient.shouldOverrideUrlLoading), through the messaging module named on the view
// (RNCWebView.dispatchDirectShouldStartLoadWithRequest), and waits on a lock that the
// JavaScript's answer sets (RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier).
import type { ReactTestInstance } from 'react-test-renderer';

type LockState = 'undecided' | 'shouldOverride' | 'doNotOverride';
type MessagingModule = { onShouldStartLoadWithRequest(event: object): void };

// The JavaScript module that the Java side calls (RNCWebViewMessagingModule.kt), as the library registers it.
const messaging = () =>
  jest
    .requireActual<{ default: { getCallableModule(name: string): unknown } }>('react-native/Libraries/BatchedBridge/BatchedBridge')
    .default.getCallableModule('RNCWebViewMessagingModule') as MessagingModule;

export class NativeWebViewFake {
  private readonly locks = new Map<number, LockState>();
  private nextLock = 1;

  /** RNCWebViewModule, the TurboModule the library's JavaScript answers through. */
  readonly module = {
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      if (!this.locks.has(lockIdentifier)) return;
      this.locks.set(lockIdentifier, shouldStart ? 'doNotOverride' : 'shouldOverride');
    },
    isFileUploadSupported: async () => true,
  };

  /**
   * A navigation inside the page of `view` (the rendered RNCWebView): true when the web view goes
   * on to load it. Java waits for the answer; the library's JavaScript gives it at once here, and
   * an answer that never came would let the load go ahead, as the Java does after its time-out.
   */
  navigate(view: ReactTestInstance, url: string): boolean {
    const lockIdentifier = this.nextLock;
    this.nextLock += 1;
    this.locks.set(lockIdentifier, 'undecided');
    const nativeEvent = { target: 1, url, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier };
    messaging().onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName: view.props.messagingModuleName });
    const state = this.locks.get(lockIdentifier);
    this.locks.delete(lockIdentifier);
    return state !== 'shouldOverride';
  }
}

/** The one native side of the test file; `jest.mock` of the library's module binds it. */
export const nativeWebView = new NativeWebViewFake();
