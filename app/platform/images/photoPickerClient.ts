// Camera and photo library on phones, through expo-image-picker. The photo lands in the app's cache
// folder, which the system does not back up. A camera photo whose options ask for it is also kept
// in the photo library (expo-media-library), with the add-only permission asked right then: the
// gallery road never asks it.
import * as ExpoImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Alert } from 'react-native';

import type { PhotoPicker, PhotoPickerOptions, PhotoPickerResponse, PhotoSourceLabels } from './photoPicker.types';

function toResponse(result: ExpoImagePicker.ImagePickerResult): PhotoPickerResponse {
  if (result.canceled) return { didCancel: true };
  const asset = result.assets[0];
  if (!asset?.uri) return { error: 'No photo came back' };
  return { uri: asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

const failure = (error: unknown): PhotoPickerResponse => ({ error: error instanceof Error ? error.message : String(error) });

const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

/**
 * Adds a copy of the photo to the device's photo library. A refused permission or a failed copy
 * costs the user nothing else: the photo is still the one the app goes on with.
 */
async function keepInPhotoLibrary(uri: string): Promise<void> {
  try {
    const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (permission.granted) await MediaLibrary.saveToLibraryAsync(uri);
  } catch {
    // No copy in the library; the receipt itself is unaffected.
  }
}

async function launchCamera(request?: PhotoPickerOptions): Promise<PhotoPickerResponse> {
  try {
    // The picker refuses to open the camera before its own permission check has run.
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { error: 'Camera permission refused' };
    const response = toResponse(await ExpoImagePicker.launchCameraAsync(options));
    if ('uri' in response && request?.storageOptions.cameraRoll) await keepInPhotoLibrary(response.uri);
    return response;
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
    async choosePhoto({ title, labels, storageOptions }) {
      try {
        const source = await askSource(title, labels);
        if (!source) return { didCancel: true };
        return source === 'camera' ? await launchCamera({ title, storageOptions }) : await launchGallery();
      } catch (error) {
        return failure(error);
      }
    },
  };
}
