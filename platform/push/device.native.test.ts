/*
 * Drives the device object through a mocked expo-notifications. Answers from the system are queued
 * for one call at a time, and the listeners that device registers are taken from the mocks'
 * recorded calls and invoked by hand, as the phone would do. The tests share those mocks and
 * mockConfig, so they rely on the recorded calls being cleared between them.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { device } from './device.native';

// The app's configuration as the build embeds it; `extra.eas.projectId` comes from `eas init`.
const mockConfig: { expoConfig: { extra: Record<string, unknown> }; easConfig: { projectId?: string } | null } = {
  expoConfig: { extra: {} },
  easConfig: null,
};
// The factory is lifted above the imports, and Jest lets it refer to an outer variable only
// because the name starts with "mock".
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter reads mockConfig at each access, so a test can replace extra after the module has
    // loaded, and nothing touches the constant before it is assigned.
    get expoConfig() {
      return mockConfig.expoConfig;
    },
    get easConfig() {
      return mockConfig.easConfig;
    },
  },
}));

const mocked = jest.mocked(Notifications);
const DEFAULT = Notifications.DEFAULT_ACTION_IDENTIFIER;

/**
 * Fills in just the fields these tests need, hence the cast. The request identifier differs from
 * data.id, so the expected 'a1' shows that the id handed on comes from the data.
 */
function message(content: Partial<Notifications.NotificationContent>, identifier = 'n-1') {
  return {
    date: 0,
    request: { identifier, content: { title: null, subtitle: null, body: null, data: {}, ...content }, trigger: null },
  } as unknown as Notifications.Notification;
}

const promo = message({
  body: 'Nueva promoción en Café del Puerto: 2x1 en empanadas',
  data: { id: 'a1', promocion: 'p7', local: 'Café del Puerto' },
});
const leido = { id: 'a1', texto: 'Nueva promoción en Café del Puerto: 2x1 en empanadas', promocion: 'p7', local: 'Café del Puerto' };

// Clearing the recorded calls makes mock.calls[0] in each test belong to that test's own
// subscription.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the phone’s notifications', () => {
  it.each([
    [
      { granted: true, canAskAgain: true },
      { granted: true, canAskAgain: true },
    ],
    [
      { granted: false, canAskAgain: false, ios: { status: 3 } },
      { granted: true, canAskAgain: false },
    ],
    [
      { granted: false, canAskAgain: true, ios: { status: 0 } },
      { granted: false, canAskAgain: true },
    ],
  ])('reads the permission %j as %j (quiet delivery on iOS counts as granted)', async (status, permission) => {
    // In the second row the system says granted: false, yet true is expected: the iOS status
    // outweighs the flag. canAskAgain passes through unchanged in all three rows.
    mocked.getPermissionsAsync.mockResolvedValueOnce(status as never);
    await expect(device.getPermission()).resolves.toEqual(permission);
  });

  it('asks with the system dialog, on Android after making the channel it shows them in', async () => {
    mocked.requestPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
    await expect(device.requestPermission()).resolves.toBe(true);
    if (Platform.OS === 'android') {
      expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', expect.objectContaining({ name: 'Promociones' }));
      // Jest numbers calls across all mocks from one counter, so a lower number proves that the
      // channel was made before the dialog was asked for.
      expect(mocked.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
        mocked.requestPermissionsAsync.mock.invocationCallOrder[0],
      );
    } else {
      expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
    }
  });

  it('gets the Expo push token for the app’s EAS project, and fails without one', async () => {
    mockConfig.expoConfig.extra = { eas: { projectId: 'proj-1' } };
    mocked.getExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[xyz]' });
    await expect(device.getPushToken()).resolves.toBe('ExponentPushToken[xyz]');
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });

    // With extra emptied and easConfig still null, neither source holds a project id, so the
    // promise must reject rather than resolve to an empty token.
    mockConfig.expoConfig.extra = {};
    await expect(device.getPushToken()).rejects.toThrow(/EAS project/);
  });

  it('hands on a notification received while open: its text from the body, the rest from its data', () => {
    const got: unknown[] = [];
    const off = device.onReceived((n) => got.push(n));
    const listener = mocked.addNotificationReceivedListener.mock.calls[0][0];
    listener(promo);
    // nothing to open: left out
    listener(message({ body: 'Hola', data: {} }));
    // A single entry proves that the message with empty data was dropped, although it had a body.
    expect(got).toEqual([leido]);
    off();
    // The function returned by onReceived has to reach remove on the very subscription the mock
    // handed out; otherwise the listener would outlive its owner.
    expect(mocked.addNotificationReceivedListener.mock.results[0].value.remove).toHaveBeenCalled();
  });

  it('hands on the press that started the app once, then every press of the notification itself', () => {
    // Queued before onOpened subscribes, since the press that started the app is read from the
    // stored response and not from the listener.
    mocked.getLastNotificationResponse.mockReturnValueOnce({ actionIdentifier: DEFAULT, notification: promo } as never);
    const got: unknown[] = [];
    device.onOpened((n) => got.push(n));
    // The stored response is cleared once handed on, so that a later subscription does not open
    // the same notification again.
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener({ actionIdentifier: DEFAULT, notification: message({ body: 'Otra', data: { id: 'b2', promocion: 'p8' } }) } as never);
    // a dismissal or another action opens nothing
    listener({ actionIdentifier: 'expo.modules.notifications.actions.DISMISSED', notification: promo } as never);
    // The second notification carries no local, which becomes an empty string rather than
    // undefined; the dismissal adds no third entry.
    expect(got).toEqual([leido, { id: 'b2', texto: 'Otra', promocion: 'p8', local: '' }]);
  });
});
