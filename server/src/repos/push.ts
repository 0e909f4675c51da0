import type { DB } from '../db';

export const MAX_TAGS_PER_DEVICE = 200;

function touch(db: DB, deviceId: string, now: number): void {
  db.prepare(
    `INSERT INTO push_devices (device_id, subscribed, updated_at) VALUES (?, 1, ?)
     ON CONFLICT (device_id) DO UPDATE SET updated_at = excluded.updated_at`,
  ).run(deviceId, now);
}

export function getTags(db: DB, deviceId: string): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM push_tags WHERE device_id = ? ORDER BY key').all(deviceId) as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/** Sets or overwrites the given tags; past the tag cap it throws and changes nothing. */
export function setTags(db: DB, deviceId: string, tags: Record<string, string>, now: number): void {
  db.transaction(() => {
    touch(db, deviceId, now);
    const put = db.prepare(
      `INSERT INTO push_tags (device_id, key, value) VALUES (?, ?, ?)
       ON CONFLICT (device_id, key) DO UPDATE SET value = excluded.value`,
    );
    for (const [k, v] of Object.entries(tags)) put.run(deviceId, k, v);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM push_tags WHERE device_id = ?').get(deviceId) as { n: number };
    if (n > MAX_TAGS_PER_DEVICE) throw new TooManyTags();
  })();
}

export class TooManyTags extends Error {}

export function deleteTag(db: DB, deviceId: string, key: string): void {
  db.prepare('DELETE FROM push_tags WHERE device_id = ? AND key = ?').run(deviceId, key);
}

export function setSubscription(db: DB, deviceId: string, subscribed: boolean, now: number): void {
  db.prepare(
    `INSERT INTO push_devices (device_id, subscribed, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET subscribed = excluded.subscribed, updated_at = excluded.updated_at`,
  ).run(deviceId, subscribed ? 1 : 0, now);
}

export function isSubscribed(db: DB, deviceId: string): boolean | null {
  const row = db.prepare('SELECT subscribed FROM push_devices WHERE device_id = ?').get(deviceId) as
    | { subscribed: number }
    | undefined;
  return row ? row.subscribed === 1 : null;
}

export function isKnownDevice(db: DB, deviceId: string): boolean {
  return !!db.prepare('SELECT 1 FROM push_devices WHERE device_id = ?').get(deviceId);
}
