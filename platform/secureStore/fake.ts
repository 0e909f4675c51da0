/*
 * Gives tests a secure store in its own fakeStorage instance.
 */
import { fakeStorage } from '../storage/fake';

export const secureStore = fakeStorage();
