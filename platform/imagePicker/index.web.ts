/*
 * Lets the user choose a picture through a hidden file input, shrinks it on a canvas if it is too
 * large, and returns it with an object URL. Cancelling gives null and a type outside the accepted
 * list is an error, while a failed scaling falls back to the chosen file.
 */
import { MAX_SIDE, type ImagePickerFacility, type PickedImage, type PickerTexts } from './types';

export type { ImagePickerFacility, PickedImage, PickerTexts } from './types';

const ACCEPTED = ['image/png', 'image/jpeg', 'image/webp'];

// The browser's own file chooser stands in for the camera / gallery choice.
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED.join(',');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      // Only the first event counts; the input is removed once.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales the picture down to fit within MAX_SIDE × MAX_SIDE; a picture already small enough is kept as it is. */
async function fitWithin(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / bitmap.width, MAX_SIDE / bitmap.height);
  // Returns the very same file, not re-encoded; `pickImage` compares identity to see whether a new
  // `File` is needed.
  if (scale === 1) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  // Keeps very thin pictures at least one pixel wide, as an empty canvas yields no blob.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, 0.9));
  return blob ?? file;
}

export const imagePicker = {
  async pickImage(_texts?: PickerTexts): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    // `accept` is only a hint to the chooser, so the type is checked again here.
    if (!ACCEPTED.includes(file.type)) throw new Error(`not a picture: ${file.type || 'unknown type'}`);
    const blob = await fitWithin(file).catch(() => file);
    const picked = blob === file ? file : new File([blob], file.name, { type: file.type });
    return { uri: URL.createObjectURL(picked), type: file.type, fileName: file.name, file: picked };
  },
} satisfies ImagePickerFacility;
