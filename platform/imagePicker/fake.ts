import type { ImagePickerFacility, PickedImage, PickerTexts } from './types';

export type { ImagePickerFacility, PickedImage, PickerTexts } from './types';

export const calls: { texts?: PickerTexts }[] = [];

let outcome: PickedImage | null | Error = null;

export const imagePicker = {
  async pickImage(texts?: PickerTexts): Promise<PickedImage | null> {
    calls.push({ texts });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },
} satisfies ImagePickerFacility;

/** What the next picks give: a picture, null (the user cancelled) or an error (the picker failed). */
export function __setOutcome(next: PickedImage | null | Error): void {
  outcome = next;
}

export function __reset(): void {
  calls.length = 0;
  outcome = null;
}
