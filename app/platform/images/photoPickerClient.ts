// Camera and photo library on phones, through expo-image-picker. The photo lands in the app's cache
// folder, which the system does not back up. (Keeping a copy in the photo roll would need the
// media library module and its permission; the app does not ask for it.)
import * as ExpoImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { PhotoPicker, PhotoPickerResponse, PhotoSourceLabels } from './photoPicker.types';

function toResponse(result: ExpoImagePicker.ImagePickerResult): PhotoPickerResponse {
  if (result.canceled) return { didCancel: true };
  const asset = result.assets[0];
  if (!asset?.uri) return { error: 'No photo came back' };
  return { uri: asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

const failure = (error: unknown): PhotoPickerResponse => ({ error: error instanceof Error ? error.message : String(error) });

const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

async function launchCamera(): Promise<PhotoPickerResponse> {
  try {
    // The picker refuses to open the camera before its own permission check has run.
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { error: 'Camera permission refused' };
    return toResponse(await ExpoImagePicker.launchCameraAsync(options));
  } catch (error) {
    return failure(error);
  }
}

async function launchGallery(): Promise<PhotoPickerResponse> {
  try {
    return toResponse(await ExpoImagePicker.launchImageLibraryAsync(options));
  } catch (error) {
    return failure(error);
  }
}

/** The system's question between the camera and the gallery; null when the user declines. */
function askSource(title: string, labels: PhotoSourceLabels): Promise<'camera' | 'gallery' | null> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      undefined,
      [
        { text: labels.camera, onPress: () => resolve('camera') },
        { text: labels.gallery, onPress: () => resolve('gallery') },
        { text: labels.cancel, style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

export function createPhotoPickerClient(): PhotoPicker {
  return {
    launchCamera,
    launchGallery,
    async choosePhoto({ title, labels }) {
      try {
        const source = await askSource(title, labels);
        if (!source) return { didCancel: true };
        return source === 'camera' ? await launchCamera() : await launchGallery();
      } catch (error) {
        return failure(error);
      }
    },
  };
}
