import type { DB } from '../db';

/** Records that a push device is signed in to the user's account; a device has one owner, the latest. */
export function setPushOwner(db: DB, deviceId: string, userId: string): void {
  db.prepare(
    `INSERT INTO push_owners (device_id, user_id) VALUES (?, ?)
     ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id`,
  ).run(deviceId, userId);
}

export function pushDevicesOf(db: DB, userId: string): string[] {
  return (db.prepare('SELECT device_id FROM push_owners WHERE user_id = ? ORDER BY device_id').all(userId) as { device_id: string }[]).map(
    (r) => r.device_id,
  );
}
