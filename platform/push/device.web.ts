import type { DeviceNotifications } from './types';

// The browser shows no notifications of its own: the app reads them from the service's inbox while
// the page is open and shows them in its banner.
export const device = {
  supported: false,
  async getPermission() {
    return { granted: false, canAskAgain: false };
  },
  async requestPermission() {
    return false;
  },
  async openSettings() {},
  async getPushToken(): Promise<string> {
    throw new Error('the browser has no push token');
  },
  onReceived() {
    return () => {};
  },
  onOpened() {
    return () => {};
  },
} satisfies DeviceNotifications;
