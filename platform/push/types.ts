export type Tags = Record<string, string>;

/** The push-notification service: tags of this device, its subscription and its events. */
export interface PushService {
  /** This device's tags, or null when it has none (or they cannot be read). */
  getTags(): Promise<Tags | null>;
  sendTag(key: string, value: string): void;
  sendTags(tags: Tags): void;
  deleteTag(key: string): void;
  setSubscription(on: boolean): void;
  syncHashedEmail(): void;
  addEventListener(event: 'registered', fn: () => void): void;
}
