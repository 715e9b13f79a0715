// What the camera and the gallery take and give back, on every platform.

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
  /** Where the photo is kept; the clients keep every photo in the app's cache, which is never backed up. */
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

/** The words of the question between the camera and the gallery, in the user's language. */
export interface PhotoSourceLabels {
  camera: string;
  gallery: string;
  cancel: string;
}

export interface PhotoChoiceOptions extends PhotoPickerOptions {
  labels: PhotoSourceLabels;
}

export interface PhotoPicker {
  launchCamera(options: PhotoPickerOptions): Promise<PhotoPickerResponse>;
  launchGallery(options: PhotoPickerOptions): Promise<PhotoPickerResponse>;
  /**
   * Lets the user choose between the camera and the gallery, then launches that one. On phones the
   * system asks with the given words; the browser's file chooser offers both by itself.
   */
  choosePhoto(options: PhotoChoiceOptions): Promise<PhotoPickerResponse>;
}

/** The picked photo of a response, or null for a cancel or an error. */
export function pickedPhoto(response: PhotoPickerResponse): { uri: string; width: number; height: number } | null {
  return 'uri' in response && response.uri ? response : null;
}
