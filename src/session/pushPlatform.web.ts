import type { PushPlatform } from './pushPlatform';

// A browser gets no push token for job alerts; those reach the Android app only. Answering here,
// without the notifications module, also keeps its web warnings out of the console.
const NO_BROWSER_PUSH = 'job alerts reach the Android app only, not a browser.';

function noBrowserPush(): Promise<never> {
  return Promise.reject(new Error(NO_BROWSER_PUSH));
}

export const pushPlatform: PushPlatform = {
  prepareAlerts: noBrowserPush,
  hasPermission: async () => false,
  askPermission: async () => false,
  pushToken: noBrowserPush,
};
