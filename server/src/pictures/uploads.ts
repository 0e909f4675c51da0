import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureKind } from './images';
import { OWN_NAME, PictureNotStored, nameOf, newPictureName, type PictureStorage } from './pictureStorage';

/** Writes a new file whole; the service's own opens it exclusively and flushes it to the disk. */
export type WriteFile = (file: string, data: Buffer) => Promise<void>;

const writeAndSync: WriteFile = async (file, data) => {
  const handle = await fs.open(file, 'wx', 0o644);
  try {
    await handle.writeFile(data);
    // A full disk may only show when the data is flushed.
    await handle.sync();
  } finally {
    await handle.close();
  }
};

const PART_PREFIX = '.part-';

/** Uploaded pictures as files in a folder (the SQLite store's, beside the database). */
export class FilePictures implements PictureStorage {
  constructor(
    readonly dir: string,
    private readonly writeFile: WriteFile = writeAndSync,
  ) {}

  /**
   * Stores a picture whole or not at all: it is written under a temporary name and renamed once
   * every byte is on the disk, so a failed write leaves no file, empty or cut short, behind.
   * Answers its address.
   */
  async save(data: Buffer, kind: PictureKind): Promise<string> {
    const name = newPictureName(kind);
    const part = path.join(this.dir, `${PART_PREFIX}${name}`);
    try {
      await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
      await this.writeFile(part, data);
      await fs.rename(part, path.join(this.dir, name));
    } catch (err) {
      await fs.rm(part, { force: true });
      throw new PictureNotStored(String(err));
    }
    return `/uploads/${name}`;
  }

  /** Removes an uploaded picture by its address; other addresses (the demo's `/media/…`) are left alone. */
  async remove(url: string): Promise<void> {
    const name = nameOf(url);
    if (OWN_NAME.test(name)) await fs.rm(path.join(this.dir, name), { force: true });
  }

  /**
   * Removes what an earlier run may have left: files cut short by a crash mid-write, and pictures
   * that no user shows any more. Answers how many files went.
   */
  async sweep(inUse: Set<string>): Promise<number> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return 0;
    }
    const stale = names.filter((n) => n.startsWith(PART_PREFIX) || (OWN_NAME.test(n) && !inUse.has(`/uploads/${n}`)));
    await Promise.all(stale.map((n) => fs.rm(path.join(this.dir, n), { force: true })));
    return stale.length;
  }

  /** The static file server serves the folder. */
  async read(): Promise<null> {
    return null;
  }
}
