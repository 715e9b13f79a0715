// Picture choice in the browser: the system's file dialog, limited to pictures. The picked file
// stays in the page as a blob: address, which the upload reads directly.
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePickerService } from './imagePicker';

export function createImagePickerClient(): ImagePickerService {
  return {
    async pickImage() {
      try {
        const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
        const asset = result.canceled ? undefined : result.assets[0];
        return asset ? { uri: asset.uri } : null;
      } catch {
        return null;
      }
    },
  };
}
