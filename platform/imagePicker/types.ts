/** A picture the user picked: its local address, content type and file name (and, in the browser, the file). */
export type PickedImage = { uri: string; type: string; fileName: string; file?: Blob };

/** Texts of the choice between camera and gallery, where the platform shows one. */
export type PickerTexts = { title: string; takePhoto: string; chooseFromLibrary: string; cancel: string };

export interface ImagePickerFacility {
  /** Resolves null when the user cancelled; rejects when the picker failed. */
  pickImage(texts?: PickerTexts): Promise<PickedImage | null>;
}

/** Pictures are scaled down to fit within this square. */
export const MAX_SIDE = 300;
