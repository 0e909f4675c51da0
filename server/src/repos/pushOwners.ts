import type { Store } from '../store/store';

/** Records that a push device is signed in to the user's account; a device has one owner, the latest. */
export async function setPushOwner(store: Store, deviceId: string, userId: string): Promise<void> {
  await store.db
    .insertInto('push_owners')
    .values({ device_id: deviceId, user_id: userId })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ user_id: userId }))
    .execute();
}

export async function pushDevicesOf(store: Store, userId: string): Promise<string[]> {
  const rows = await store.db.selectFrom('push_owners').select('device_id').where('user_id', '=', userId).orderBy('device_id').execute();
  return rows.map((r) => r.device_id);
}
