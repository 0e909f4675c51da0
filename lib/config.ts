import { Platform } from 'react-native';

import packageJson from '../package.json';

// Settings come from EXPO_PUBLIC_* variables, inlined by the bundler at build time.
// In the browser build the service and the app share one origin, so BASE_URL defaults to the page's own.
function defaultBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const BASE_URL = stripSlash(process.env.EXPO_PUBLIC_BASE_URL || defaultBaseUrl());
export const API_URL = BASE_URL + '/api/v1';
export const HOLIDAYS_ORIGIN = stripSlash(process.env.EXPO_PUBLIC_HOLIDAYS_ORIGIN || BASE_URL);
export const APPLE_MAPS_ORIGIN = stripSlash(process.env.EXPO_PUBLIC_APPLE_MAPS_ORIGIN || 'https://maps.apple.com');
export const GOOGLE_MAPS_ORIGIN = stripSlash(process.env.EXPO_PUBLIC_GOOGLE_MAPS_ORIGIN || 'https://maps.google.com');
/** Where a venue's Facebook handle ("@name") opens. */
export const FACEBOOK_PROFILE_ORIGIN = stripSlash(process.env.EXPO_PUBLIC_FACEBOOK_PROFILE_ORIGIN || 'https://www.facebook.com');
/** Where a venue's Facebook name is searched. */
export const FACEBOOK_WEB_ORIGIN = stripSlash(process.env.EXPO_PUBLIC_FACEBOOK_WEB_ORIGIN || 'https://www.facebook.com');
export const INSTAGRAM_ORIGIN = stripSlash(process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN || 'https://www.instagram.com');
export const TWITTER_ORIGIN = stripSlash(process.env.EXPO_PUBLIC_TWITTER_ORIGIN || 'https://twitter.com');

/**
 * The venue map's tiles in the browser build: an http(s) address template with {z}, {x} and {y}
 * (https://tile.openstreetmap.org/{z}/{x}/{y}.png). Unset, or not such a template: the map is drawn
 * without tiles. The service adds its origin to the page's policy from the same setting.
 */
export const MAP_TILES = tileTemplate(process.env.EXPO_PUBLIC_MAP_TILES);
/** The credit the tile source's terms ask for, shown on the map. */
export const MAP_ATTRIBUTION = process.env.EXPO_PUBLIC_MAP_ATTRIBUTION?.trim() || '© OpenStreetMap';

function tileTemplate(value: string | undefined): string | null {
  const template = value?.trim();
  if (!template || !/^https?:\/\/[^/?#]+\//.test(template)) return null;
  return ['{z}', '{x}', '{y}'].every((part) => template.includes(part)) ? template : null;
}

/** The social network's authorization page (its OAuth dialog). */
export const SOCIAL_AUTH_URL = process.env.EXPO_PUBLIC_SOCIAL_AUTH_URL?.trim() || 'https://www.facebook.com/dialog/oauth';
/** This app's id on the social network; unset, the social login uses the service's development provider. */
export const SOCIAL_APP_ID = process.env.EXPO_PUBLIC_SOCIAL_APP_ID?.trim() || null;

const timeout = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
/** A request that gets no answer within this time fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = Number.isFinite(timeout) && timeout > 0 ? timeout : 30000;

/** The version shown in the app: package.json's, the one the phone builds carry too (app.config.ts). */
export const APP_VERSION: string = packageJson.version;
