import * as ExpoImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { ImagePickerFacility, PickedImage, PickerTexts } from './types';

export type { ImagePickerFacility, PickedImage, PickerTexts } from './types';

type Source = 'camera' | 'library' | null;

const defaultTexts: PickerTexts = {
  title: 'Seleccionar foto',
  takePhoto: 'Tomar una foto',
  chooseFromLibrary: 'Elegir de la galeria',
  cancel: 'Cancelar',
};

function askSource(texts: PickerTexts): Promise<Source> {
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

const options: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.8,
};

export const imagePicker = {
  async pickImage(texts: PickerTexts = defaultTexts): Promise<PickedImage | null> {
    const source = await askSource(texts);
    if (!source) return null;

    const permission =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new Error(`permission for the ${source} was refused`);

    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(options)
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || !result.assets?.length) return null;

    const asset = result.assets[0];
    const type = asset.mimeType ?? 'image/jpeg';
    const fileName = asset.fileName ?? asset.uri.split('/').pop() ?? `foto.${type.split('/')[1] ?? 'jpg'}`;
    return { uri: asset.uri, type, fileName };
  },
} satisfies ImagePickerFacility;
