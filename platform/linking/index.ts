/*
 * Hands outside addresses to React Native's `Linking`; a refusal there reaches the caller as a
 * rejected promise.
 */
import { Linking } from 'react-native';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

export const linking: LinkingFacility = {
  async openURL(url: string): Promise<void> {
    await Linking.openURL(url);
  },
  canOpenURL(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
};
