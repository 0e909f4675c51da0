/*
 * Checks the addresses built for directions, calls and venue links, and what happens when they are
 * opened. Opening goes through the fake linking facility, which records the addresses and can be
 * told to refuse or fail; events and alert texts are collected beside it. The platform is passed
 * as an argument here, so one run covers iOS, Android and the browser. Shared records are cleared
 * before each test, since the checks compare whole lists.
 */
import { APPLE_MAPS_ORIGIN, FACEBOOK_PROFILE_ORIGIN, FACEBOOK_WEB_ORIGIN, GOOGLE_MAPS_ORIGIN, INSTAGRAM_ORIGIN, TWITTER_ORIGIN } from '@/app/config';
import { appEvents } from '@/platform/appEvents';
import * as linkingFake from '@/platform/linking/fake';

import {
  LLAMADA_FALLO,
  NAVEGACION_FALLO,
  NAVEGACION_NO_DISPONIBLE,
  SOCIAL_FALLO,
  direccionesUrl,
  llamarTelefono,
  numeroCorto,
  openNavigation,
  openSocial,
  socialUrl,
  telefonoUrl,
} from './enlaces';
import { collectAlerts, local } from './testing';

// jest.setup swaps the facility for its fake; the helpers come from the same module instance.
const fake = jest.requireMock('@/platform/linking') as typeof linkingFake;
/**
 * The cast reaches the recording side of the test double: the events logged so far and the reset.
 */
const events = appEvents as unknown as { calls: { name: string; value?: number; params?: unknown }[]; __reset(): void };

let alerts: ReturnType<typeof collectAlerts>;
beforeEach(() => {
  // Clears the opened addresses and any refusal or failure arranged by the test before.
  fake.__reset();
  events.__reset();
  alerts = collectAlerts();
});
// Ends the collecting begun in beforeEach, so that each test reads its own alerts.
afterEach(() => alerts.stop());

describe('directions address', () => {
  it.each([
    ['ios', -34.6037, -58.3816, `${APPLE_MAPS_ORIGIN}/?daddr=-34.6037,-58.3816`],
    ['android', -34.6037, -58.3816, `${GOOGLE_MAPS_ORIGIN}/maps?daddr=-34.6037,-58.3816`],
    ['web', -34.6, -58.38, `${GOOGLE_MAPS_ORIGIN}/maps?daddr=-34.6,-58.38`],
    ['android', -34, 0, `${GOOGLE_MAPS_ORIGIN}/maps?daddr=-34,0`],
    ['android', 1e-7, -58.1, `${GOOGLE_MAPS_ORIGIN}/maps?daddr=0.0000001,-58.1`],
  ] as const)('on %s for %p,%p is %s', (os, lat, lon, url) => {
    // Latitude goes first in the address. The 1e-7 row matters because JavaScript prints that
    // number as "1e-7", and the address has to carry 0.0000001.
    expect(direccionesUrl(lat, lon, os)).toBe(url);
  });

  it('writes each number in its shortest form that reads back the same', () => {
    // Reading the text back must give exactly the same number, so no precision is lost on the way,
    // not even for 1e-9.
    for (const n of [0.1 + 0.2, -34.60372, 1e-9, -58.3816000001]) expect(Number(numeroCorto(n))).toBe(n);
    expect(numeroCorto(0.1 + 0.2)).toBe('0.30000000000000004');
  });

  it('opens the address from the venue (latitude first) and logs the event before the answer', async () => {
    let answer!: (ok: boolean) => void;
    // The answer is held back, which leaves openNavigation waiting and lets the test look at the
    // moment between asking and opening.
    const can = jest.spyOn(fake.linking, 'canOpenURL').mockImplementation(() => new Promise((r) => (answer = r)));
    // The record stores longitude first, [-58.3816, -34.6037]; the address expected below has them
    // swapped.
    const done = openNavigation(local({ geo: { coordinates: [-58.3816, -34.6037] } }), 'ios');
    // Checked while the question is still unanswered: the event records the attempt, whatever its
    // outcome.
    expect(events.calls).toEqual([{ name: 'abrirNavegacion', value: undefined, params: undefined }]);
    answer(true);
    await done;
    can.mockRestore();
    expect(fake.__opened()).toEqual([`${APPLE_MAPS_ORIGIN}/?daddr=-34.6037,-58.3816`]);
    expect(alerts.texts).toEqual([]);
  });

  // A plain refusal has its own message; an error while asking and an error while opening share
  // the other.
  it.each([
    ['cannot be opened', () => fake.__setCanOpen(false), NAVEGACION_NO_DISPONIBLE],
    ['fails to open', () => fake.__failOpen(), NAVEGACION_FALLO],
    ['the test fails', () => fake.__setCanOpen(() => { throw new Error('x'); }), NAVEGACION_FALLO],
  ])('posts the message when the address %s', async (_, arrange, message) => {
    arrange();
    await openNavigation(local(), 'android');
    expect(alerts.texts).toEqual([message]);
  });

  // Without a position nothing is opened, and the user reads the same message as when the address
  // is refused.
  it('has no address to open for a venue without a position', async () => {
    await openNavigation(local({ geo: undefined }), 'android');
    expect(fake.__opened()).toEqual([]);
    expect(alerts.texts).toEqual([NAVEGACION_NO_DISPONIBLE]);
  });
});

describe('phone call', () => {
  // Only the scheme depends on the platform: iOS gets "telprompt", the others "tel". The blank and
  // the dash stay in the address.
  it.each([
    ['ios', 'telprompt://011 4342-4328'],
    ['android', 'tel://011 4342-4328'],
    ['web', 'tel://011 4342-4328'],
  ] as const)('on %s calls %s, the number as stored', async (os, url) => {
    expect(telefonoUrl('011 4342-4328', os)).toBe(url);
    await llamarTelefono('011 4342-4328', os);
    expect(fake.__opened()).toEqual([url]);
    expect(events.calls.map((c) => c.name)).toEqual(['llamar']);
  });

  // Refusal, failure and a missing number all end in one message.
  it.each([
    ['a device that cannot call', () => fake.__setCanOpen(false), '4342'],
    ['a failed attempt', () => fake.__failOpen(), '4342'],
    ['a venue without a number', () => undefined, undefined],
  ])('posts the message on %s', async (_, arrange, numero) => {
    arrange();
    await llamarTelefono(numero, 'android');
    expect(alerts.texts).toEqual([LLAMADA_FALLO]);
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
    await openSocial(value, kind);
    expect(fake.__opened()).toEqual([url]);
    expect(alerts.texts).toEqual([]);
    // The event carries the kind of link, not the address.
    expect(events.calls).toEqual([{ name: 'abrirSocial', value: undefined, params: { social: kind } }]);
  });

  // Each of these values contains "http" or is of a kind that passes through unchanged, or has a
  // leading blank; the expected result is the same for all.
  it.each([
    ['web', 'javascript:alert(1)//http'],
    ['facebook', 'data:text/html,http'],
    ['web', 'www.tortoni.com.ar/http'],
    ['otro', 'mailto:hola@tortoni.ar'],
    ['twitter', ' javascript:alert(1)//http'],
  ])('refuses %s %p: only web pages are opened', async (kind, value) => {
    await openSocial(value, kind);
    // An empty list means that the system was not even asked whether it could open the address.
    expect(fake.calls).toEqual([]);
    expect(alerts.texts).toEqual([SOCIAL_FALLO]);
    expect(events.calls.map((c) => c.name)).toEqual(['abrirSocial']);
  });

  // Unlike directions, links have one message for both refusal and failure.
  it.each([
    ['cannot be opened', () => fake.__setCanOpen(false)],
    ['fails to open', () => fake.__failOpen()],
  ])('posts the message when the page %s', async (_, arrange) => {
    arrange();
    await openSocial('@tortoni', 'twitter');
    expect(alerts.texts).toEqual([SOCIAL_FALLO]);
  });
});
