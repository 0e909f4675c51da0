import type { FastifyRequest } from 'fastify';
import type { AccountDeps } from '../accounts/accountDeps';
import { HttpError } from '../http/errors';
import { GateFull } from '../lib/hashing';
import { pictureKind } from '../pictures/images';
import { TooManyAttempts } from '../limits/loginLimits';
import { PictureNotStored } from '../pictures/pictureStorage';
import { UnreadablePicture, reencodePicture } from '../pictures/reencode';
import type { Form } from './forms';

/** Pictures one promotion may carry. */
export const MAX_PICTURES = 3;

/**
 * A multipart form read whole: its text fields, the files of its "imagenes" field that passed the
 * checks, and the first refusal of a picture (the form is read to its end all the same, so that
 * it can be shown again with what was typed).
 */
export type PictureForm = { fields: Form; pictures: { data: Buffer; kind: 'png' | 'jpg' | 'webp' }[]; refused: HttpError | null };

// Files read from one form: those past MAX_PICTURES are refused in words; past this many the
// form is not read on (a 413 page).
const MAX_FILES = 10;

/**
 * Reads the promotion form, sent as multipart for its pictures: each picture at most the profile
 * upload's size (413), PNG, JPEG or WebP by its first bytes (415), as the profile picture is; it
 * is decoded and written anew without its metadata when it is stored.
 */
export async function readPictureForm(request: FastifyRequest, deps: AccountDeps): Promise<PictureForm> {
  const fields: Form = {};
  const pictures: PictureForm['pictures'] = [];
  let refused: HttpError | null = null;
  const refuse = (status: number, message: string) => (refused ??= new HttpError(status, message));
  // A picture too big is cut and marked, not thrown, so that the fields after it are still read
  // (the plugin reads this option here as it does at registration; its types only list the latter).
  const options = {
    limits: { fileSize: deps.maxUploadBytes, files: MAX_FILES, fields: 40, parts: 60, fieldSize: 8 * 1024 },
    throwFileSizeLimit: false,
  };
  const parts = request.parts(options);
  for await (const part of parts) {
    if (part.type !== 'file') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    // A file input left empty still sends a part without a name or content.
    if (part.fieldname !== 'imagenes' || !part.filename) {
      part.file.resume();
      continue;
    }
    if (pictures.length >= MAX_PICTURES) {
      part.file.resume();
      refuse(413, `Una promoción puede tener hasta ${MAX_PICTURES} imágenes.`);
      continue;
    }
    const data = await part.toBuffer();
    const kind = pictureKind(data);
    if (part.file.truncated)
      refuse(
        413,
        `Una de las imágenes es demasiado grande: cada una puede pesar hasta ${Math.round(deps.maxUploadBytes / 1024 / 1024)} MB.`,
      );
    else if (!kind) refuse(415, 'Solo se aceptan imágenes PNG, JPEG o WebP.');
    else pictures.push({ data, kind });
  }
  return { fields, pictures, refused };
}

/** Re-encodes and stores the pictures; answers their addresses (all stored, or none). */
export async function storePictures(pictures: PictureForm['pictures'], deps: AccountDeps): Promise<string[]> {
  const urls: string[] = [];
  try {
    for (const p of pictures) {
      let clean: Buffer;
      try {
        clean = await deps.pictureGate.run(() => reencodePicture(p.data, p.kind));
      } catch (err) {
        if (err instanceof GateFull) throw new TooManyAttempts(2, 'El servicio está ocupado. Volvé a intentar en unos segundos.');
        if (err instanceof UnreadablePicture) throw new HttpError(415, 'Una de las imágenes está dañada o no se puede leer.');
        throw err;
      }
      try {
        urls.push(await deps.pictures.save(clean, p.kind));
      } catch (err) {
        if (err instanceof PictureNotStored) throw new HttpError(507, 'No se pudo guardar la imagen. Volvé a intentar más tarde.');
        throw err;
      }
    }
    return urls;
  } catch (err) {
    for (const url of urls) await deps.pictures.remove(url);
    throw err;
  }
}
