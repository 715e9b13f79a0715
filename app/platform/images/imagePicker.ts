// Choosing a picture: from the camera or the photo library on phones, from a file on the web.
// The platform's client is created on first use; tests put their own in its place.

export interface PickedImage {
  /** A location this device can read: a file address on phones, a blob: address on the web. */
  uri: string;
}

export interface ImagePickerOptions {
  /** The picker's title, where the platform shows one. */
  title: string;
  /**
   * Where the picture is kept: out of the system's backups, in the given folder of the app's own
   * storage. The clients keep every picture in the app's cache, which is never backed up.
   */
  storageOptions?: { skipBackup: boolean; path: string };
}

export interface ImagePickerService {
  /** Resolves with the picked picture, or null when the user cancelled or the picker failed. */
  pickImage(options: ImagePickerOptions): Promise<PickedImage | null>;
}

let service: ImagePickerService | null = null;

function current(): ImagePickerService {
  if (!service) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createImagePickerClient } = require('./imagePickerClient') as typeof import('./imagePickerClient');
    service = createImagePickerClient();
  }
  return service;
}

export const imagePicker: ImagePickerService = {
  pickImage: (options) => current().pickImage(options),
};

export function setImagePickerForTests(next: ImagePickerService | null): void {
  service = next;
}
