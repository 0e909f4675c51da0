export type Tags = Record<string, string>;

/** The push-notification service: tags of this device, its subscription and its events. */
export interface PushService {
  /** This device's tags, or null when it has none (or they cannot be read). */
  getTags(): Promise<Tags | null>;
  /** This device's tags (an empty map when it has none); fails when they cannot be read. */
  readTags(): Promise<Tags>;
  /**
   * Deletes every tag of this device: the read and the deletes are one step in the order of calls,
   * so a tag set by a later call is never deleted by this one.
   */
  clearTags(): void;
  sendTag(key: string, value: string): void;
  sendTags(tags: Tags): void;
  deleteTag(key: string): void;
  setSubscription(on: boolean): void;
  /** Links the device to the signed-in account; the session's token proves whose it is. */
  syncHashedEmail(accessToken?: string): void;
  addEventListener(event: 'registered', fn: () => void): void;
}
