/*
 * Fires window and document events at the browser watchers and checks what their callbacks hear,
 * before and after they are stopped. The watchers for connection and visibility read the current
 * state when an event arrives, so a test changes the state first and dispatches the event second.
 */
import { isForeground, watchConnection, watchForeground, watchReconnect } from './deviceEvents.web';

let visibility: DocumentVisibilityState = 'visible';

function pageBecomes(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => {
  // An own property on document hides the built-in read-only one, and its getter reads the
  // variable afresh each time.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

beforeEach(() => {
  visibility = 'visible';
});

describe('watchReconnect in the browser', () => {
  it('hears each online event until it is stopped, and nothing else', () => {
    const reconnects = jest.fn();
    const stop = watchReconnect(reconnects);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // A second online event with no offline between them is reported too: this watcher keeps no
    // state of its own.
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(reconnects).toHaveBeenCalledTimes(2);
  });
});

describe('watchConnection in the browser', () => {
  it('tells where the browser stands at once, then each change, until it is stopped', () => {
    let onLine = false;
    const spied = jest.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    try {
      const heard: boolean[] = [];
      const stop = watchConnection((online) => heard.push(online));
      onLine = true;
      window.dispatchEvent(new Event('online'));
      onLine = false;
      window.dispatchEvent(new Event('offline'));
      stop();
      window.dispatchEvent(new Event('online'));
      // The first false comes from the call made while subscribing, before any event.
      expect(heard).toEqual([false, true, false]);
    } finally {
      // Restored even when an expectation fails, so the fake getter cannot reach later tests.
      spied.mockRestore();
    }
  });
});

describe('watchForeground in the browser', () => {
  it('follows the page’s visibility, telling only changes, until it is stopped', () => {
    const changes: boolean[] = [];
    const stop = watchForeground((foreground) => changes.push(foreground));
    expect(isForeground()).toBe(true);
    pageBecomes('visible');
    pageBecomes('hidden');
    expect(isForeground()).toBe(false);
    pageBecomes('hidden');
    pageBecomes('visible');
    stop();
    pageBecomes('hidden');
    // Five events fire, but the repeated 'visible' and 'hidden' change nothing and the last comes
    // after stop().
    expect(changes).toEqual([false, true]);
  });
});
