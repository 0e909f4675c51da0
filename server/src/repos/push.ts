import { sql } from 'kysely';
import { MAX_TAGS_PER_DEVICE } from '../../../contract/requests';
import { countAll, transaction, type Store } from '../store/store';

/** Records the device as seen now; on PostgreSQL it also holds the device's row until the transaction ends. */
async function touch(store: Store, deviceId: string, now: number): Promise<void> {
  await store.db
    .insertInto('push_devices')
    .values({ device_id: deviceId, subscribed: 1, updated_at: now })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ updated_at: now }))
    .execute();
}

export async function getTags(store: Store, deviceId: string): Promise<Record<string, string>> {
  const rows = await store.db.selectFrom('push_tags').select(['key', 'value']).where('device_id', '=', deviceId).orderBy('key').execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export class TooManyTags extends Error {}

/** Sets or overwrites the given tags; past the tag cap it throws and changes nothing. */
export async function setTags(store: Store, deviceId: string, tags: Record<string, string>, now: number): Promise<void> {
  await transaction(store, async (tx) => {
    await touch(tx, deviceId, now);
    const entries = Object.entries(tags);
    if (entries.length) {
      await tx.db
        .insertInto('push_tags')
        .values(entries.map(([key, value]) => ({ device_id: deviceId, key, value })))
        .onConflict((oc) => oc.columns(['device_id', 'key']).doUpdateSet({ value: sql`excluded.value` }))
        .execute();
    }
    const { n } = await tx.db.selectFrom('push_tags').select(countAll.as('n')).where('device_id', '=', deviceId).executeTakeFirstOrThrow();
    if (n > MAX_TAGS_PER_DEVICE) throw new TooManyTags();
  });
}

export async function deleteTag(store: Store, deviceId: string, key: string): Promise<void> {
  await store.db.deleteFrom('push_tags').where('device_id', '=', deviceId).where('key', '=', key).execute();
}

/**
 * Switches the device's subscription. Switched off (as at logout), what still waited for the
 * device is dropped: the next account signed in there must not read the last one's news.
 */
export async function setSubscription(store: Store, deviceId: string, subscribed: boolean, now: number): Promise<void> {
  const value = subscribed ? 1 : 0;
  await transaction(store, async (tx) => {
    await tx.db
      .insertInto('push_devices')
      .values({ device_id: deviceId, subscribed: value, updated_at: now })
      .onConflict((oc) => oc.column('device_id').doUpdateSet({ subscribed: value, updated_at: now }))
      .execute();
    if (!subscribed) await tx.db.deleteFrom('notificaciones').where('device_id', '=', deviceId).where('delivered_at', 'is', null).execute();
  });
}

export async function isKnownDevice(store: Store, deviceId: string): Promise<boolean> {
  return !!(await store.db.selectFrom('push_devices').select('device_id').where('device_id', '=', deviceId).executeTakeFirst());
}

/** Stores the phone's push token: its notifications go through the push service from now on. */
export async function setPushToken(store: Store, deviceId: string, token: string, now: number): Promise<void> {
  await store.db
    .insertInto('push_devices')
    .values({ device_id: deviceId, subscribed: 1, updated_at: now, push_token: token })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ push_token: token, updated_at: now }))
    .execute();
}

/** Forgets the device's push token (logout): its notifications wait in its inbox again. */
export async function deletePushToken(store: Store, deviceId: string, now: number): Promise<void> {
  await store.db.updateTable('push_devices').set({ push_token: null, updated_at: now }).where('device_id', '=', deviceId).execute();
}
