/*
 * Checks the helpers in links.ts down to the calls that reach React Native's Linking, whose two
 * functions are mocked to accept, refuse or reject. A test arranges an answer, runs an open
 * operation and compares the addresses asked about, the addresses opened, the alerts and the
 * logged events. Expected addresses are chosen for the platform the run is on, and the browser
 * cases replace Platform.OS for one test. The mocks are reset before each test, as the lists are
 * compared whole.
 */
import { Linking, Platform } from 'react-native';

import {
  APPLE_MAPS_ORIGIN,
  FACEBOOK_PROFILE_ORIGIN,
  FACEBOOK_WEB_ORIGIN,
  GOOGLE_MAPS_ORIGIN,
  INSTAGRAM_ORIGIN,
  TWITTER_ORIGIN,
} from '@/lib/config';
import { appEvents } from '@/platform/appEvents';

import {
  LLAMADA_FALLO,
  NAVEGACION_FALLO,
  NAVEGACION_NO_DISPONIBLE,
  SOCIAL_FALLO,
  direccionesUrl,
  llamarTelefono,
  numeroCorto,
  numeroMarcable,
  openNavigation,
  openSocial,
  socialUrl,
  telefonoUrl,
} from './links';
import { local } from '@/test/records';
import { collectAlerts } from '@/test/screens';

// The real facility over React Native's Linking, as each platform's test preset mocks it: the
// addresses below are the ones this platform (iOS or Android) hands to the system.
jest.unmock('@/platform/linking');

/**
 * Typed handles on the mocks, so that answers can be arranged and calls read back.
 */
const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);
/**
 * Addresses really handed over to be opened; asked() below lists those the system was only
 * questioned about, so a test can tell a refusal from an address never tried.
 */
const opened = () => openURL.mock.calls.map(([url]) => url);
const asked = () => canOpenURL.mock.calls.map(([url]) => url);
/**
 * The test double records its calls in a list that the real type does not declare, hence the cast.
 */
const events = appEvents as unknown as { calls: { name: string; value?: number; params?: unknown }[]; __reset(): void };

/** This platform's answer: iOS or Android, whichever preset runs the test. */
const onThisPlatform = <T>(answers: { ios: T; android: T }): T => Platform.select(answers) as T;

let alerts: ReturnType<typeof collectAlerts>;
beforeEach(() => {
  // By default the system accepts and opens everything; a test changes only the step it wants to
  // go wrong.
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(undefined);
  events.__reset();
  alerts = collectAlerts();
});
afterEach(() => {
  alerts.stop();
  // Also puts back Platform.OS after the browser tests; left at "web", it would change the
  // addresses built in the tests that follow.
  jest.restoreAllMocks();
});

/**
 * The three ways of not opening: a plain "no", a failure while opening, and a failure of the
 * question itself. The helper abrir answers the first with 'no-disponible' and the other two with
 * 'fallo'.
 */
const cannotOpen = () => canOpenURL.mockResolvedValue(false);
const failsToOpen = () => openURL.mockRejectedValue(new Error('no app for it'));
const testFails = () => canOpenURL.mockRejectedValue(new Error('bad address'));

describe('directions address', () => {
  // Worked out while the tests are being collected, before any test replaces Platform.OS, so it
  // holds the run's own platform.
  const maps = onThisPlatform({ ios: `${APPLE_MAPS_ORIGIN}/?daddr=`, android: `${GOOGLE_MAPS_ORIGIN}/maps?daddr=` });

  it.each([
    [-34.6037, -58.3816, '-34.6037,-58.3816'],
    [-34, 0, '-34,0'],
    [1e-7, -58.1, '0.0000001,-58.1'],
  ])(`on ${Platform.OS} for %p,%p leads to %s, latitude first`, (lat, lon, destino) => {
    expect(direccionesUrl(lat, lon)).toBe(maps + destino);
  });

  it("uses Google's maps in the browser", () => {
    // direccionesUrl reads Platform.OS on each call, so replacing the property is enough to get
    // the browser's address.
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(direccionesUrl(-34.6, -58.38)).toBe(`${GOOGLE_MAPS_ORIGIN}/maps?daddr=-34.6,-58.38`);
  });

  it('writes each number in its shortest form that reads back the same', () => {
    // 0.1 + 0.2 prints without an exponent and is returned as it is; 1e-9 prints with one, so
    // numeroCorto adds decimals until 0.000000001 reads back as the same number.
    for (const n of [0.1 + 0.2, -34.60372, 1e-9, -58.3816000001]) expect(Number(numeroCorto(n))).toBe(n);
    expect(numeroCorto(0.1 + 0.2)).toBe('0.30000000000000004');
  });

  it('asks the system, opens the address from the venue and logs the event before the answer', async () => {
    let answer!: (ok: boolean) => void;
    // answer is set when canOpenURL is called, and that must happen before openNavigation first
    // waits, because answer(true) is called below with no await in between.
    canOpenURL.mockImplementation(() => new Promise((r) => (answer = r)));
    const done = openNavigation(local({ _id: 'tortoni', geo: { coordinates: [-58.3816, -34.6037] } }));
    // the venue's id goes with the event, for its owners' numbers
    expect(events.calls).toEqual([{ name: 'abrirNavegacion', value: undefined, params: { local: 'tortoni' } }]);
    answer(true);
    await done;
    // The address asked about and the one opened are the same, with the record's longitude-first
    // pair turned round.
    expect(asked()).toEqual([maps + '-34.6037,-58.3816']);
    expect(opened()).toEqual([maps + '-34.6037,-58.3816']);
    expect(alerts.texts).toEqual([]);
  });

  // The two directions messages differ only in their final full stop, so the exact comparison is
  // what tells a refusal from a failure.
  it.each([
    ['cannot be opened', cannotOpen, NAVEGACION_NO_DISPONIBLE],
    ['fails to open', failsToOpen, NAVEGACION_FALLO],
    ['the test fails', testFails, NAVEGACION_FALLO],
  ])('posts the message when the address %s', async (_, arrange, message) => {
    arrange();
    await openNavigation(local());
    expect(alerts.texts).toEqual([message]);
  });

  it('has no address to open for a venue without a position', async () => {
    await openNavigation(local({ geo: undefined }));
    // openNavigation returns before building an address, so the system gets no question at all.
    expect(asked()).toEqual([]);
    expect(alerts.texts).toEqual([NAVEGACION_NO_DISPONIBLE]);
  });
});

describe('phone call', () => {
  const scheme = onThisPlatform({ ios: 'telprompt://', android: 'tel://' });

  // Signs between digits are dropped and a leading "+" stays. In "0800/333/4444" the slashes have
  // no blanks around them, so they belong to one number; "int. 12" is cut off because reading
  // stops at the first letter.
  it.each([
    ['011 4342-4328', '01143424328'],
    ['+54 11 5409-5740', '+541154095740'],
    ['(011) 4342.4328', '01143424328'],
    ['  4342-4328 int. 12', '43424328'],
    ['0800/333/4444', '08003334444'],
  ])(`on ${Platform.OS} %p is dialled as %s`, async (numero, marcado) => {
    expect(telefonoUrl(numero)).toBe(scheme + marcado);
    await llamarTelefono(numero, 'tortoni');
    expect(asked()).toEqual([scheme + marcado]);
    expect(opened()).toEqual([scheme + marcado]);
    expect(alerts.texts).toEqual([]);
    // One event per call, carrying the venue id given as second argument.
    expect(events.calls).toEqual([{ name: 'llamar', value: undefined, params: { local: 'tortoni' } }]);
  });

  // A dash inside "4331-1234" joins, a dash with blanks separates: "4331-1234 - 4331-5678" splits
  // at " - " and leaves 43311234. In "#31#" each "#" becomes %23, since a bare one would start the
  // address's fragment.
  it.each([
    ['4331-1234 / 4331-5678', '43311234'],
    ['4331-1234 - 4331-5678', '43311234'],
    ['4331-1234, 4331-5678', '43311234'],
    ['4331-1234 o 4331-5678', '43311234'],
    ['4331-1234 y 4331-5678', '43311234'],
    ['11 6999-8436', '1169998436'],
    ['+54 11 5409-5740', '+541154095740'],
    ['+54 11 5409-5740 int. 12', '+541154095740'],
    ['*611', '*611'],
    ['#31#', '%2331%23'],
  ])(`on ${Platform.OS} %p dials the first number only: %s`, (numero, marcado) => {
    expect(telefonoUrl(numero)).toBe(scheme + marcado);
  });

  it('calls with "tel" in the browser', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(telefonoUrl('+54 11 5409-5740')).toBe('tel://+541154095740');
  });

  // The last three rows stop before the system is asked: undefined and a numeric value fail the
  // type test, and "a confirmar" holds no digit, so numeroMarcable returns ''.
  it.each([
    ['a device that cannot call', cannotOpen, '4342-4328'],
    ['a failed attempt', failsToOpen, '4342-4328'],
    ['a failed test', testFails, '4342-4328'],
    ['a venue without a number', () => undefined, undefined],
    ['a number without digits', () => undefined, 'a confirmar'],
    ['a number that is not text', () => undefined, 43424328 as unknown as string],
  ])('posts the message on %s', async (_, arrange, numero) => {
    arrange();
    await llamarTelefono(numero);
    expect(alerts.texts).toEqual([LLAMADA_FALLO]);
    // The event is logged before the number is examined, so a call that could not be made is
    // counted too.
    expect(events.calls.map((c) => c.name)).toEqual(['llamar']);
  });

  it('never hands anything but the number to the dialler', () => {
    // Reading stops at "?", the first character that does not belong to a number, so the digits
    // after it are not dialled.
    expect(numeroMarcable('4342?x=1&y=2')).toBe('4342');
    expect(numeroMarcable('+54 9 11@otro')).toBe('+54911');
    // A "+" counts only at the very start; here it ends the reading after "11".
    expect(numeroMarcable('11 +54 9')).toBe('11');
  });
});

describe('venue links', () => {
  it.each([
    ['facebook', '@tortoni', `${FACEBOOK_PROFILE_ORIGIN}/tortoni`],
    ['facebook', 'Café Tortoni', `${FACEBOOK_WEB_ORIGIN}/search/top/?q=Café Tortoni`],
    ['facebook', 'https://facebook.com/tortoni', 'https://facebook.com/tortoni'],
    ['instagram', '@tortoni', `${INSTAGRAM_ORIGIN}/tortoni/`],
    ['instagram', 'tortoni', `${INSTAGRAM_ORIGIN}/tortoni/`],
    ['instagram', 'tor@toni@ba', `${INSTAGRAM_ORIGIN}/tortoni@ba/`],
    ['twitter', '@tortoni', `${TWITTER_ORIGIN}/tortoni`],
    ['twitter', 'tortoni', `${TWITTER_ORIGIN}/tortoni`],
    ['web', 'tortoni.com.ar', 'http://tortoni.com.ar'],
    ['web', 'https://tortoni.com.ar', 'https://tortoni.com.ar'],
    ['otro', 'https://x.ar', 'https://x.ar'],
  ])('%s %p opens %s', async (kind, value, url) => {
    expect(socialUrl(value, kind)).toBe(url);
    await openSocial(value, kind, 'tortoni');
    expect(opened()).toEqual([url]);
    expect(alerts.texts).toEqual([]);
    // With a venue id the event carries both the kind and the id; without one, openSocial logs the
    // kind alone.
    expect(events.calls).toEqual([{ name: 'abrirSocial', value: undefined, params: { social: kind, local: 'tortoni' } }]);
  });

  it.each([
    ['web', 'javascript:alert(1)//http'],
    ['facebook', 'data:text/html,http'],
    ['web', 'www.tortoni.com.ar/http'],
    ['otro', 'mailto:hola@tortoni.ar'],
    ['twitter', ' javascript:alert(1)//http'],
  ])('refuses %s %p: only web pages are opened', async (kind, value) => {
    await openSocial(value, kind);
    // The check comes before abrir, so a refused address reaches neither canOpenURL nor openURL.
    expect(asked()).toEqual([]);
    expect(opened()).toEqual([]);
    expect(alerts.texts).toEqual([SOCIAL_FALLO]);
    expect(events.calls.map((c) => c.name)).toEqual(['abrirSocial']);
  });

  // openSocial treats any result other than 'ok' alike, so both rows expect one message.
  it.each([
    ['cannot be opened', cannotOpen],
    ['fails to open', failsToOpen],
  ])('posts the message when the page %s', async (_, arrange) => {
    arrange();
    await openSocial('@tortoni', 'twitter');
    expect(alerts.texts).toEqual([SOCIAL_FALLO]);
  });
});
