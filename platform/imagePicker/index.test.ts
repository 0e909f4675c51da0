// The phone picker over mocks of the native packages it drives: the system picker, the picture
// scaler and the file system. Runs on iOS and Android alike (one preset each).
import * as ExpoImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import type { ImagePickerFacility } from './types';

/**
 * Only the picker itself is real: the packages it imports still come from the `jest.mock`
 * factories below, which jest hoists above this line. Those factories may run before the constants
 * under here are set, so they touch them only inside functions called later.
 */
const { imagePicker } = jest.requireActual<{ imagePicker: ImagePickerFacility }>('./index');

// Sizes of the pictures the picker hands over, by address; an unknown address cannot be decoded.
const mockSizes = new Map<string, MockSize>();
/**
 * These three lists record, in call order, what the picker asked the mocks to save, move and
 * create.
 */
const mockSaved: { width: number; height: number; format?: string; compress?: number }[] = [];
const mockMoves: { from: string; to: string }[] = [];
const mockFolders: { uri: string; options: unknown }[] = [];

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

type MockSize = { width: number; height: number };
// Follows sizes only, no pixels. The number in a saved file's address is the count of saves so
// far, so the first save of a test gives 1.jpg.
jest.mock('expo-image-manipulator', () => {
  const image = ({ width, height }: MockSize) => ({
    width,
    height,
    async saveAsync(options: { format?: string; compress?: number }) {
      mockSaved.push({ width, height, ...options });
      return { uri: `file:///data/cache/ImageManipulator/${mockSaved.length}.jpg`, width, height };
    },
  });
  // Takes an address or an already rendered image, because the picker decodes the address once and
  // then scales the result of that.
  const manipulate = (source: string | MockSize) => {
    // An unknown address gives no size here, but the failure comes only from `renderAsync`, where
    // the picker awaits it.
    let size = typeof source === 'string' ? mockSizes.get(source) : { width: source.width, height: source.height };
    const context = {
      resize(to: MockSize) {
        // Changes the size the later `renderAsync` will read, and returns the same context so that
        // calls can be chained.
        size = to;
        return context;
      },
      async renderAsync() {
        if (!size) throw new Error('cannot decode the picture');
        return image(size);
      },
    };
    return context;
  };
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
});

// A file system of addresses alone: creating and moving are written down and touch no disk.
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts) + '/';
    }
    create(options: unknown) {
      mockFolders.push({ uri: this.uri, options });
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').pop();
    }
    async move(to: File) {
      mockMoves.push({ from: this.uri, to: to.uri });
    }
  }
  return { Directory, File, Paths: { cache: new Directory('file:///data/cache') } };
});

const picker = jest.mocked(ExpoImagePicker);
/**
 * A fixed clock makes the name of the kept file, which is built from `Date.now()`, predictable.
 */
const NOW = 1767225600000;
const PICKED = 'file:///data/cache/ImagePicker/foto-original.jpg';
const TEXTS = {
  title: 'Seleccionar foto de perfil',
  takePhoto: 'Tomar una foto',
  chooseFromLibrary: 'Elegir de la galeria',
  cancel: 'Cancelar',
};
/**
 * Camera and gallery are both expected to be opened with these same options.
 */
const OPTIONS = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 };

/** The user's answer to the camera / gallery choice: a button's text, or dismissing it. */
function choose(answer: string | 'dismiss') {
  // Answers during the `alert` call itself, so no test has to wait for a press. A text that
  // matches no button would leave the pick pending for good.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[], options?) => {
    if (answer === 'dismiss') options?.onDismiss?.();
    else buttons?.find((b) => b.text === answer)?.onPress?.();
  });
}

/**
 * Makes camera and gallery hand over the same picture, and registers its size so that the mock
 * scaler can decode it. Which of the two is used depends on `choose`.
 */
function picks(size = { width: 3024, height: 3024 }, uri = PICKED) {
  mockSizes.set(uri, size);
  const result = { canceled: false, assets: [{ uri, ...size }] } as ExpoImagePicker.ImagePickerSuccessResult;
  picker.launchCameraAsync.mockResolvedValue(result);
  picker.launchImageLibraryAsync.mockResolvedValue(result);
}

beforeEach(() => {
  // Must come before the clock is fixed, because it undoes spies, including the one on `Date.now`.
  jest.restoreAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  for (const fn of [
    picker.requestCameraPermissionsAsync,
    picker.requestMediaLibraryPermissionsAsync,
    picker.launchCameraAsync,
    picker.launchImageLibraryAsync,
  ]) {
    // Clears counts and answers alike, so the `not.toHaveBeenCalled` checks speak of one test
    // only; the default answers have to be set after this.
    jest.mocked(fn).mockReset();
  }
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ExpoImagePicker.CameraPermissionResponse);
  mockSizes.clear();
  // Emptied in place, since the mocks hold on to these same arrays. This also restarts the
  // numbering of saved files at 1.
  mockSaved.length = 0;
  mockMoves.length = 0;
  mockFolders.length = 0;
  picks();
});

describe('the camera / gallery choice', () => {
  it('shows the title and the three buttons it is given', async () => {
    const alert = choose('Cancelar');
    await imagePicker.pickImage(TEXTS);
    expect(alert.mock.calls[0][0]).toBe('Seleccionar foto de perfil');
    // Handlers are left out of the comparison, being new functions at each call.
    expect(alert.mock.calls[0][2]?.map((b) => [b.text, b.style])).toEqual([
      ['Tomar una foto', undefined],
      ['Elegir de la galeria', undefined],
      ['Cancelar', 'cancel'],
    ]);
  });

  // The cancel button and a dismissal reach the picker by different callbacks, `onPress` and
  // `onDismiss`, and both must end in null.
  it.each(['Cancelar', 'dismiss'])('%s: nothing is opened and the pick is cancelled', async (answer) => {
    choose(answer);
    await expect(imagePicker.pickImage(TEXTS)).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('a photo from the camera', () => {
  it('asks for the camera, opens it for one editable photo, and keeps it scaled in the cache', async () => {
    choose('Tomar una foto');
    const picked = await imagePicker.pickImage(TEXTS);

    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(OPTIONS);
    // The default 3024 × 3024 picture scales by 300 / 3024 on both sides.
    expect(mockSaved).toEqual([{ width: 300, height: 300, format: 'jpeg', compress: 0.8 }]);
    expect(mockFolders).toEqual([{ uri: 'file:///data/cache/images/', options: { intermediates: true, idempotent: true } }]);
    // The scaler's own file is moved, not copied, and the picker returns the new address.
    expect(mockMoves).toEqual([{ from: 'file:///data/cache/ImageManipulator/1.jpg', to: `file:///data/cache/images/foto-${NOW}.jpg` }]);
    expect(picked).toEqual({ uri: `file:///data/cache/images/foto-${NOW}.jpg`, type: 'image/jpeg', fileName: `foto-${NOW}.jpg` });
  });

  it('fails without opening the camera when its permission is refused', async () => {
    choose('Tomar una foto');
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ExpoImagePicker.CameraPermissionResponse);
    // A refusal rejects instead of giving null, so the caller can tell it from a cancelled pick.
    await expect(imagePicker.pickImage(TEXTS)).rejects.toThrow('camera');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('a photo from the gallery', () => {
  it('opens the system photo picker without asking for any permission', async () => {
    choose('Elegir de la galeria');
    await expect(imagePicker.pickImage(TEXTS)).resolves.toMatchObject({ type: 'image/jpeg' });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(OPTIONS);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('is cancelled when the user leaves the picker without a photo', async () => {
    choose('Elegir de la galeria');
    // Overrides the picture that `beforeEach` had set up for the gallery.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(imagePicker.pickImage(TEXTS)).resolves.toBeNull();
    expect(mockSaved).toEqual([]);
  });

  it('fails when the picture cannot be read, keeping nothing', async () => {
    choose('Elegir de la galeria');
    // Forgetting the sizes makes the address impossible to decode, so the pick fails before
    // anything is saved or moved.
    mockSizes.clear();
    await expect(imagePicker.pickImage(TEXTS)).rejects.toThrow('decode');
    expect(mockMoves).toEqual([]);
  });
});

describe('scaling', () => {
  // The scale is the smallest of 1, 300 / width and 300 / height. For 4032 × 3024 it is 300 /
  // 4032, giving 300 × 225; for 301 × 5000 it is 0.06, and 18.06 rounds to 18. At 6000 × 10 the
  // height comes to 0.5, which rounds up to 1.
  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 300, height: 225 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 225, height: 300 },
    ],
    [
      { width: 1000, height: 300 },
      { width: 300, height: 90 },
    ],
    [
      { width: 301, height: 5000 },
      { width: 18, height: 300 },
    ],
    [
      { width: 300, height: 300 },
      { width: 300, height: 300 },
    ],
    [
      { width: 200, height: 120 },
      { width: 200, height: 120 },
    ],
    [
      { width: 6000, height: 10 },
      { width: 300, height: 1 },
    ],
  ])('%j fits within 300 × 300 as %j, never enlarged', async (size, fitted) => {
    choose('Elegir de la galeria');
    // Registers the same address again with this row's size, replacing the default one.
    picks(size);
    await imagePicker.pickImage(TEXTS);
    // A picture that already fits is still saved once as a compressed JPEG, at its own size.
    expect(mockSaved).toEqual([{ ...fitted, format: 'jpeg', compress: 0.8 }]);
  });
});
