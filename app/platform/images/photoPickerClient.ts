// Camera and photo library on phones, through expo-image-picker. The photo lands in the app's cache
// folder, which the system does not back up. (Keeping a copy in the photo roll would need the
// media library module and its permission; the app does not ask for it.)
import * as ExpoImagePicker from 'expo-image-picker';

import type { PhotoPicker, PhotoPickerResponse } from './photoPicker';

function toResponse(result: ExpoImagePicker.ImagePickerResult): PhotoPickerResponse {
  if (result.canceled) return { didCancel: true };
  const asset = result.assets[0];
  if (!asset?.uri) return { error: 'No photo came back' };
  return { uri: asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

export function createPhotoPickerClient(): PhotoPicker {
  return {
    async launchCamera() {
      try {
        // The picker refuses to open the camera before its own permission check has run.
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) return { error: 'Camera permission refused' };
        return toResponse(await ExpoImagePicker.launchCameraAsync(options));
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    async launchGallery() {
      try {
        return toResponse(await ExpoImagePicker.launchImageLibraryAsync(options));
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
