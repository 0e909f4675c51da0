const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Vendor SDKs are reached only through platform/.
const vendorSdks = [
  'expo-location',
  'expo-secure-store',
  'expo-image-picker',
  'expo-notifications',
  'react-native-maps',
  'leaflet',
  'expo-auth-session',
  'expo-web-browser',
  '@react-native-async-storage/async-storage',
];

const vendorPaths = vendorSdks.map((name) => ({ name, message: 'Use the facility in platform/.' }));

// Imports run down the floors: app/ and screens/ on top, then components/, services/, platform/ and
// api/, and lib/ (with assets/) at the bottom. A folder imports none of the folders above it. Tests
// are exempt: they may put the whole app together or check a lower module against what the app uses.
function above(folders, message) {
  return { regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`, message };
}
const upwards = above(['app', 'screens'], 'app/ and screens/ stand above this module: move what it needs down or pass it in.');
const aboveServices = above(['app', 'screens', 'components'], 'components/ stand above services/: move what it needs down or pass it in.');
const abovePlatform = above(['app', 'screens', 'components', 'services'], 'platform/ stands below components/ and services/.');
const aboveApi = above(['app', 'screens', 'components', 'services', 'platform'], 'api/ stands below every folder but lib/.');
const aboveLib = above(
  ['app', 'screens', 'components', 'services', 'api', 'platform'],
  'lib/ and assets/ are the ground floor: they import no other folder of the app.',
);

// The service's rooms, from the ground up: a room imports only the rooms of the floors below it
// (type-only imports too), so the folder list of server/src reads from the top down.
const serviceFloors = [
  ['lib', 'rules', 'http', 'tables'],
  ['schemas', 'pictures'],
  ['search'],
  ['store'],
  ['repos'],
  ['limits', 'messaging'],
  ['accounts'],
  ['panel'],
  ['routes'],
  ['app'],
  ['settings'],
  ['server'],
];
// Loose files of server/src beside the rooms' folders.
const serviceFiles = ['app', 'settings', 'server', 'schemas', 'tables'];
const serviceRooms = serviceFloors.slice(0, -1).flatMap((floor, at) =>
  floor.map((room) => {
    const loose = serviceFiles.includes(room);
    const above = serviceFloors
      .slice(at)
      .flat()
      .filter((r) => r !== room);
    const names = above.map((r) => (serviceFiles.includes(r) ? `${r}$` : `${r}(/|$)`)).join('|');
    return {
      files: [loose ? `server/src/${room}.ts` : `server/src/${room}/**`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^${loose ? '\\.' : '\\.\\.'}/(${names})`,
                message: `${room} stands below ${above.join(', ')}: it imports only what stands under it.`,
              },
            ],
          },
        ],
      },
    };
  }),
);

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', 'bench/.work/*', 'e2e/.work/*'] },
  {
    files: ['app/**', 'screens/**'],
    rules: { 'no-restricted-imports': ['error', { paths: vendorPaths }] },
  },
  {
    files: ['lib/**', 'assets/**'],
    rules: { 'no-restricted-imports': ['error', { paths: vendorPaths, patterns: [aboveLib] }] },
  },
  ...[
    ['components/**', upwards],
    ['services/**', aboveServices],
    ['api/**', aboveApi],
  ].map(([folder, pattern]) => ({
    files: [folder],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', { paths: vendorPaths, patterns: [pattern] }] },
  })),
  {
    files: ['platform/**'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [abovePlatform] }] },
  },
  ...serviceRooms,
  {
    // What the app and the service both speak: it runs in the app's bundles and in Node, so it
    // holds no React and no Node, and no module of either side.
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!zod/v4-mini$|\\./)',
              message: 'contract/ is shared by the app and the service: it imports only zod/v4-mini and its own files.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'contract/ runs in the app too: no Node globals.',
        })),
      ],
    },
  },
  {
    // The reply checks and contract/'s schemas are zod, which the browser build keeps out of the
    // first screen's scripts: screens reach the checks through api/replyChecks.ts and the types
    // through api/records.ts, never with an import of their own.
    files: ['app/**', 'screens/**', 'components/**', 'services/**', 'platform/**', 'lib/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./app', './screens', './components', './services', './platform', './lib'],
              from: './api/replies.ts',
              message: 'Reach the reply checks through replyChecks() (api/replyChecks.ts): imported, they weigh on the first screen.',
            },
            {
              target: ['./app', './screens', './components', './services', './platform', './lib'],
              from: ['./contract/records.ts', './contract/requests.ts'],
              message: "The records' and bodies' types are in api/records.ts; the schemas (zod) would weigh on the first screen.",
            },
          ],
        },
      ],
    },
  },
  {
    // A zod schema and the type inferred from it share one name (\`export type X = z.infer<typeof X>\`);
    // TypeScript itself refuses a real redeclaration, so this check only reports that idiom.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
