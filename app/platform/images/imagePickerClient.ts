// Picture choice on phones: the user takes a photo or picks one from the library. The picture is
// kept in the app's cache folder, which the system does not back up.
import { Alert } from 'react-native';
import * as ExpoImagePicker from 'expo-image-picker';

import { t } from '../../i18n/Translator';
import type { ImagePickerService, PickedImage } from './imagePicker';

type Source = 'camera' | 'library';

/**
 * Wraps the alert's callbacks in a promise. Each button and the dismissal resolve it, so the
 * caller is not left waiting; should two of them fire, the first answer stands.
 */
function askSource(title: string): Promise<Source | null> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      undefined,
      [
        { text: t('general.take_photo'), onPress: () => resolve('camera') },
        { text: t('general.gallery'), onPress: () => resolve('library') },
        { text: t('general.cancel'), style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

async function launch(source: Source): Promise<PickedImage | null> {
  const permission =
    source === 'camera'
      ? await ExpoImagePicker.requestCameraPermissionsAsync()
      : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
  // A refusal ends here with null before anything is launched, so the caller sees the same result
  // as for a cancel.
  if (!permission.granted) return null;
  const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  const result =
    source === 'camera'
      ? await ExpoImagePicker.launchCameraAsync(options)
      : await ExpoImagePicker.launchImageLibraryAsync(options);
  // A cancelled result carries null for its assets, so the flag is checked before indexing; an
  // empty list gives undefined and ends as null too.
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : null;
}

export function createImagePickerClient(): ImagePickerService {
  return {
    async pickImage({ title }) {
      try {
        const source = await askSource(title);
        // The await keeps a rejected launch inside this try; returning the bare promise would let
        // the rejection skip the catch.
        return source ? await launch(source) : null;
      } catch {
        return null;
      }
    },
  };
}
