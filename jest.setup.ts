// Every outside facility is replaced by its fake in tests: nothing native or networked runs.
// A facility folder under platform/ that has a fake.ts is swapped in automatically.
import fs from 'fs';
import path from 'path';

const platformDir = path.join(__dirname, 'platform');
for (const name of fs.existsSync(platformDir) ? fs.readdirSync(platformDir) : []) {
  const fake = path.join(platformDir, name, 'fake.ts');
  const fakeTsx = path.join(platformDir, name, 'fake.tsx');
  const file = fs.existsSync(fake) ? fake : fs.existsSync(fakeTsx) ? fakeTsx : null;
  if (file) jest.doMock(path.join(platformDir, name), () => jest.requireActual(file));
}

// The safe-area provider waits for native measurements that never come in tests.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// Icon fonts load asynchronously; in tests they count as loaded so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));

// The secure random generator is native; tests use Node's.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(jest.requireActual('crypto').randomBytes(count)),
  getRandomValues: <T extends ArrayBufferView>(array: T) => jest.requireActual('crypto').randomFillSync(array) as T,
}));

// Notifications are native, and the real module registers itself with the push service when it
// loads: tests meet it at its boundary. Each function answers as an untouched phone would; a test
// that drives it sets its own answers.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true, status: 'undetermined', expires: 'never' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: false, status: 'denied', expires: 'never' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => {
    throw new Error('no push service in tests');
  }),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));
