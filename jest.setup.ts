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
}));
