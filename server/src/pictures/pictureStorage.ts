import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { databaseUnavailable } from '../http/errors';
import type { PictureKind } from './images';
import type { Tables } from '../tables';

/** The picture could not be stored (a full disk, most likely); nothing of it was left behind. */
export class PictureNotStored extends Error {}

/** Where uploaded pictures are kept, each under a name of the service's own, served at `/uploads/<name>`. */
export interface PictureStorage {
  /** Stores a picture whole or not at all; answers its address. */
  save(data: Buffer, kind: PictureKind): Promise<string>;
  /** Removes an uploaded picture by its address; other addresses (the demo's `/media/…`) are left alone. */
  remove(url: string): Promise<void>;
  /** Removes what no user shows any more (and, for files, what a crash cut short); answers how many went. */
  sweep(inUse: Set<string>): Promise<number>;
  /** The picture of a name, for storages the service serves itself (null: unknown name). */
  read(name: string): Promise<{ data: Buffer; kind: PictureKind } | null>;
  /** The folder of a storage of files, which the static file server serves; null otherwise. */
  readonly dir: string | null;
}

export const OWN_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
export const newPictureName = (kind: PictureKind) => `${randomBytes(16).toString('hex')}.${kind}`;
export const nameOf = (url: string) => (url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : '');

// A picture is stored a moment before the user's row names it; another process sweeping then must
// not take it for one that nobody shows.
const SWEEP_GRACE_MS = 3600_000;

/** Pictures in the database (PostgreSQL): every service process, on any machine, sees the same ones. */
export class DatabasePictures implements PictureStorage {
  readonly dir = null;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly now: () => number = Date.now,
  ) {}

  async save(data: Buffer, kind: PictureKind): Promise<string> {
    const name = newPictureName(kind);
    try {
      await this.db.insertInto('pictures').values({ name, kind, data, created_at: this.now() }).execute();
    } catch (err) {
      // A database that is away is an outage (503, try again), not a picture that cannot be kept.
      if (databaseUnavailable(err)) throw err;
      throw new PictureNotStored(String(err));
    }
    return `/uploads/${name}`;
  }

  async remove(url: string): Promise<void> {
    const name = nameOf(url);
    if (OWN_NAME.test(name)) await this.db.deleteFrom('pictures').where('name', '=', name).execute();
  }

  async sweep(inUse: Set<string>): Promise<number> {
    const rows = await this.db
      .selectFrom('pictures')
      .select('name')
      .where('created_at', '<', this.now() - SWEEP_GRACE_MS)
      .execute();
    const stale = rows.map((r) => r.name).filter((n) => !inUse.has(`/uploads/${n}`));
    if (stale.length) await this.db.deleteFrom('pictures').where('name', 'in', stale).execute();
    return stale.length;
  }

  async read(name: string): Promise<{ data: Buffer; kind: PictureKind } | null> {
    if (!OWN_NAME.test(name)) return null;
    const row = await this.db.selectFrom('pictures').select(['data', 'kind']).where('name', '=', name).executeTakeFirst();
    return row ? { data: row.data, kind: row.kind as PictureKind } : null;
  }
}
