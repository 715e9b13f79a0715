// Taking a receipt photo with the camera or picking one from the gallery. On phones these are the
// system's camera and photo library; in the browser both are the file chooser (the camera one asks
// for the camera where the device has one). The platform's client is created on first use; tests
// put a recording fake (photoPicker.fake.ts) in its place.

export interface PhotoStorageOptions {
  /** Keep the photo out of the system's backups. */
  skipBackup: boolean;
  /** Folder (below the app's own storage) that the photo goes into. */
  path: string;
  /** Also keep a copy in the device's photo roll (camera only). */
  cameraRoll?: boolean;
}

export interface PhotoPickerOptions {
  /** The picker's title, where the platform shows one. */
  title: string;
  storageOptions: PhotoStorageOptions;
}

/** What a camera or gallery launch comes back with: always one of these, never a rejection. */
export type PhotoPickerResponse =
  | { didCancel: true }
  | { error: string }
  | {
      /** A location this device can read: a file address on phones, a blob: address in the browser. */
      uri: string;
      /** Size in pixels as the picker reports it (0 when it could not tell). */
      width: number;
      height: number;
    };

export interface PhotoPicker {
  launchCamera(options: PhotoPickerOptions): Promise<PhotoPickerResponse>;
  launchGallery(options: PhotoPickerOptions): Promise<PhotoPickerResponse>;
}

/** The picked photo of a response, or null for a cancel or an error. */
export function pickedPhoto(response: PhotoPickerResponse): { uri: string; width: number; height: number } | null {
  return 'uri' in response && response.uri ? response : null;
}

let impl: PhotoPicker | null = null;

function current(): PhotoPicker {
  if (!impl) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createPhotoPickerClient } = require('./photoPickerClient') as typeof import('./photoPickerClient');
    impl = createPhotoPickerClient();
  }
  return impl;
}

export const photoPicker: PhotoPicker = {
  launchCamera: (options) => current().launchCamera(options),
  launchGallery: (options) => current().launchGallery(options),
};

/** null puts the platform's own picker back. */
export function setPhotoPickerForTests(next: PhotoPicker | null): void {
  impl = next;
}
