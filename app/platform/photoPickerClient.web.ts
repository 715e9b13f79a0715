// Camera and gallery in the browser: both open the file chooser for pictures; the camera's asks
// for the rear camera (`capture`), which phones offer and desktop browsers ignore. The picked file
// stays in the page as a blob: address.
import * as ExpoImagePicker from 'expo-image-picker';

import type { PhotoPicker, PhotoPickerResponse } from './photoPicker';

function toResponse(result: ExpoImagePicker.ImagePickerResult): PhotoPickerResponse {
  if (result.canceled) return { didCancel: true };
  const asset = result.assets[0];
  if (!asset?.uri) return { error: 'No photo came back' };
  return { uri: asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
}

export function createPhotoPickerClient(): PhotoPicker {
  return {
    async launchCamera() {
      try {
        return toResponse(
          await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ExpoImagePicker.CameraType.back }),
        );
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    async launchGallery() {
      try {
        return toResponse(await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] }));
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
