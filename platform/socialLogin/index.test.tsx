// The phones' social login over expo-auth-session, with the system's browser sheet (promptAsync)
// answering as the network would.
import type { SocialLoginKit } from './types';

/**
 * The parts of a sign-in request that the tests compare, plus the dialog address it was opened
 * with.
 */
type Prompted = { clientId: string; redirectUri: string; responseType: string; scopes?: string[]; endpoint: string };

/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories use outside
 * variables only when the names start with "mock".
 */
const mockPrompted: Prompted[] = [];
let mockAnswer: object = { type: 'cancel' };

// Only promptAsync is replaced. The request is still built by the real class, so the recorded
// values are what the library made of the kit's settings.
jest.mock('expo-auth-session', () => {
  const actual = jest.requireActual('expo-auth-session');
  class AuthRequest extends actual.AuthRequest {
    async promptAsync(discovery: { authorizationEndpoint: string }) {
      const self = this as unknown as Omit<Prompted, 'endpoint'>;
      mockPrompted.push({
        clientId: self.clientId,
        redirectUri: self.redirectUri,
        responseType: self.responseType,
        scopes: self.scopes,
        endpoint: discovery.authorizationEndpoint,
      });
      // Read when the dialog is prompted, so a test may set its answer after loading the kit.
      return mockAnswer;
    }
  }
  return { ...actual, AuthRequest };
});

// A phone build carries its app configuration (app.json): the redirect's scheme is read from it.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = jest.requireActual('../../app.json').expo;
  // Spreading a module does not carry over the __esModule mark, which is not enumerable; it is set
  // again so that a default import gets this default object.
  return { ...actual, __esModule: true, default: { ...actual.default, expoConfig, executionEnvironment: 'bare' } };
});

/**
 * A copy, because kitWith writes into process.env itself; a plain reference would change along
 * with it.
 */
const saved = { ...process.env };
const savedDev = (global as { __DEV__?: boolean }).__DEV__;
afterEach(() => {
  process.env = { ...saved };
  (global as { __DEV__?: boolean }).__DEV__ = savedDev;
  // mockAnswer is not reset here: each test that opens the dialog sets its own.
  mockPrompted.length = 0;
});

/** The module as a build with these settings has it. */
function kitWith(env: Record<string, string>, dev = true): { socialLogin: SocialLoginKit; SocialLoginHost: () => unknown } {
  // Settings go in before the module loads, because index.tsx picks its kit once, while it is
  // being evaluated. Changing them afterwards would have no effect on the loaded kit.
  Object.assign(process.env, env);
  (global as { __DEV__?: boolean }).__DEV__ = dev;
  let loaded: { socialLogin: SocialLoginKit; SocialLoginHost: () => unknown } | undefined;
  // A fresh module registry for each call, so neither the chosen kit nor a token kept by an
  // earlier test carries over.
  jest.isolateModules(() => {
    loaded = jest.requireActual<{ socialLogin: SocialLoginKit; SocialLoginHost: () => unknown }>('./index');
  });
  // isolateModules runs its callback synchronously, so the value is set by now; TypeScript cannot
  // see that.
  return loaded!;
}

describe('with the app id of the social network', () => {
  const env = { EXPO_PUBLIC_SOCIAL_APP_ID: '1234567890', EXPO_PUBLIC_SOCIAL_AUTH_URL: 'https://red.example/dialog/oauth' };

  it("asks the network's dialog for a token for the e-mail, coming back to the app's scheme, and keeps the token", async () => {
    const { socialLogin, SocialLoginHost } = kitWith(env);
    mockAnswer = { type: 'success', params: { access_token: 'token-de-la-red', state: 'x' }, error: null };
    await expect(socialLogin.logInWithReadPermissions(['email'])).resolves.toEqual({ isCancelled: false });
    expect(mockPrompted).toEqual([
      {
        clientId: '1234567890',
        redirectUri: 'zorvani://auth/social',
        responseType: 'token',
        scopes: ['email'],
        endpoint: 'https://red.example/dialog/oauth',
      },
    ]);
    await expect(socialLogin.getCurrentAccessToken()).resolves.toEqual({ accessToken: 'token-de-la-red' });
    // no development sheet beside the network's own
    expect(SocialLoginHost()).toBeNull();
  });

  // Two routes lead to a cancel: the result's type alone for a closed or dismissed sheet, and the
  // access_denied code for a refusal, which arrives as an error. Any other error code must reject,
  // as the next table checks.
  it.each([
    ['the user closes the sheet', { type: 'cancel' }],
    ['the sheet is dismissed', { type: 'dismiss' }],
    ['the user says no on the dialog', { type: 'error', params: { error: 'access_denied' }, error: new Error('access_denied') }],
  ])('%s: a cancel, with no token', async (_case, reply) => {
    const { socialLogin } = kitWith(env);
    mockAnswer = reply;
    await expect(socialLogin.logInWithReadPermissions(['email'])).resolves.toEqual({ isCancelled: true });
    await expect(socialLogin.getCurrentAccessToken()).resolves.toBeNull();
  });

  // In the first two cases the kit rethrows the error found in the answer. The last is a success
  // by type, and fails only because the kit looks for access_token before it reports a login.
  it.each([
    ['the network answers an error', { type: 'error', params: { error: 'server_error' }, error: new Error('server_error') }],
    ['the answer does not match the request', { type: 'error', params: {}, error: new Error('state_mismatch') }],
    ['the answer carries no token', { type: 'success', params: { state: 'x' }, error: null }],
  ])('%s: the login fails', async (_case, reply) => {
    const { socialLogin } = kitWith(env);
    mockAnswer = reply;
    await expect(socialLogin.logInWithReadPermissions(['email'])).rejects.toBeDefined();
    await expect(socialLogin.getCurrentAccessToken()).resolves.toBeNull();
  });
});

describe('without an app id', () => {
  it('a release build has no way in: the login fails, and no dialog opens', async () => {
    // An empty env adds nothing and removes nothing, so these tests rely on the surrounding
    // environment having no app id.
    const { socialLogin, SocialLoginHost } = kitWith({}, false);
    await expect(socialLogin.logInWithReadPermissions(['email'])).rejects.toThrow('no app id');
    expect(mockPrompted).toEqual([]);
    expect(SocialLoginHost()).toBeNull();
  });

  it("a development build uses the service's development provider, whose sheet the host draws", async () => {
    const { socialLogin, SocialLoginHost } = kitWith({}, true);
    // Calling the component as a function only creates the element. Nothing is mounted, so no host
    // subscribes, and the login below is refused for that reason.
    expect(SocialLoginHost()).not.toBeNull();
    // the provider's sheet is not drawn here: the provider says so rather than opening a dialog
    await expect(socialLogin.logInWithReadPermissions(['email'])).rejects.toThrow('sheet is not mounted');
    expect(mockPrompted).toEqual([]);
  });
});
