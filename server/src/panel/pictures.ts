import type { FastifyRequest } from 'fastify';
import type { AccountDeps } from '../accountDeps';
import { HttpError } from '../errors';
import { GateFull } from '../hashing';
import { pictureKind } from '../images';
import { TooManyAttempts } from '../loginLimits';
import { PictureNotStored } from '../pictureStorage';
import { UnreadablePicture, reencodePicture } from '../pictures';
import type { Form } from './forms';

/** Pictures one promotion may carry. */
export const MAX_PICTURES = 3;

/** A multipart form read whole: its text fields, and the files of its "imagenes" field checked and re-encoded. */
export type PictureForm = { fields: Form; pictures: { data: Buffer; kind: 'png' | 'jpg' | 'webp' }[] };

/**
 * Reads the promotion form, sent as multipart for its pictures: each picture at most the profile
 * upload's size (413), PNG, JPEG or WebP by its first bytes (415), decoded and written anew without
 * its metadata (415 when it does not decode), as the profile picture is.
 */
export async function readPictureForm(request: FastifyRequest, deps: AccountDeps): Promise<PictureForm> {
  const fields: Form = {};
  const files: Buffer[] = [];
  // One file more than allowed gets through to be refused in words below.
  const parts = request.parts({
    limits: { fileSize: deps.maxUploadBytes, files: MAX_PICTURES + 1, fields: 40, parts: 50, fieldSize: 8 * 1024 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.file.truncated)
        throw new HttpError(413, `Cada imagen puede pesar hasta ${Math.round(deps.maxUploadBytes / 1024 / 1024)} MB.`);
      // A file input left empty still sends a part without a name or content.
      if (part.fieldname !== 'imagenes' || (!data.length && !part.filename)) continue;
      if (files.length >= MAX_PICTURES) throw new HttpError(413, `Una promoción puede tener hasta ${MAX_PICTURES} imágenes.`);
      files.push(data);
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  const pictures = [];
  for (const data of files) {
    const kind = pictureKind(data);
    if (!kind) throw new HttpError(415, 'Solo se aceptan imágenes PNG, JPEG o WebP.');
    pictures.push({ data, kind });
  }
  return { fields, pictures };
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
