// Taking a photo with the camera or picking one from the gallery: a receipt, a product or an
// avatar. On phones these are the system's camera and photo library; in the browser both are the
// file chooser (the camera one asks for the camera where the device has one). The platform's
// client is created on first use; tests put a recording fake (photoPicker.fake.ts) in its place.
import { door } from '../door';
import type { PhotoPicker } from './photoPicker.types';

export { pickedPhoto } from './photoPicker.types';
export type {
  PhotoChoiceOptions,
  PhotoPicker,
  PhotoPickerOptions,
  PhotoPickerResponse,
  PhotoSourceLabels,
  PhotoStorageOptions,
} from './photoPicker.types';

const pickerDoor = door<PhotoPicker>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createPhotoPickerClient } = require('./photoPickerClient') as typeof import('./photoPickerClient');
  return createPhotoPickerClient();
});

export const photoPicker: PhotoPicker = {
  launchCamera: (options) => pickerDoor.current().launchCamera(options),
  launchGallery: (options) => pickerDoor.current().launchGallery(options),
  choosePhoto: (options) => pickerDoor.current().choosePhoto(options),
};

/** null puts the platform's own picker back. */
export const setPhotoPickerForTests = pickerDoor.setForTests;
