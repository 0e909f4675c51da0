// Phones: the system camera or photo picker (expo-image-picker), the picture then scaled down with
// expo-image-manipulator and kept in the app's cache. The browser build uses index.web.ts.
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { MAX_SIDE, type ImagePickerFacility, type PickedImage, type PickerTexts } from './types';

export type { ImagePickerFacility, PickedImage, PickerTexts } from './types';

type Source = 'camera' | 'library';

const defaultTexts: PickerTexts = {
  title: 'Seleccionar foto',
  takePhoto: 'Tomar una foto',
  chooseFromLibrary: 'Elegir de la galeria',
  cancel: 'Cancelar',
};

/** Pictures are kept here: the cache is left out of backups on both iOS and Android. */
const FOLDER = 'images';
const JPEG_QUALITY = 0.8;

function askSource(texts: PickerTexts): Promise<Source | null> {
  return new Promise((resolve) => {
    Alert.alert(
      texts.title,
      undefined,
      [
        { text: texts.takePhoto, onPress: () => resolve('camera') },
        { text: texts.chooseFromLibrary, onPress: () => resolve('library') },
        { text: texts.cancel, style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

// The picker hands over the photo at full quality: it is scaled and compressed once, below.
// `aspect` keeps Android's crop square; iOS always crops to a square.
const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

// Only the camera needs a permission: the system photo picker (iOS's and Android's) lets the app
// see nothing but the photo the user picks.
async function launch(source: Source): Promise<ExpoImagePicker.ImagePickerResult> {
  if (source === 'library') return ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
  const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('permission for the camera was refused');
  return ExpoImagePicker.launchCameraAsync(pickerOptions);
}

/** Scales the picture down to fit within MAX_SIDE × MAX_SIDE (never up) and writes it as a JPEG. */
async function fitWithin(uri: string): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const scale = Math.min(1, MAX_SIDE / original.width, MAX_SIDE / original.height);
  const fitted =
    scale < 1
      ? await ImageManipulator.manipulate(original)
          .resize({ width: Math.max(1, Math.round(original.width * scale)), height: Math.max(1, Math.round(original.height * scale)) })
          .renderAsync()
      : original;
  const saved = await fitted.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  return saved.uri;
}

/** Moves the file into the cache's picture folder under a name of our own. */
async function keep(uri: string): Promise<File> {
  const folder = new Directory(Paths.cache, FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, `foto-${Date.now()}.jpg`);
  await new File(uri).move(target);
  return target;
}

export const imagePicker = {
  async pickImage(texts: PickerTexts = defaultTexts): Promise<PickedImage | null> {
    const source = await askSource(texts);
    if (!source) return null;

    const result = await launch(source);
    if (result.canceled || !result.assets?.length) return null;

    const file = await keep(await fitWithin(result.assets[0].uri));
    return { uri: file.uri, type: 'image/jpeg', fileName: file.name };
  },
} satisfies ImagePickerFacility;
