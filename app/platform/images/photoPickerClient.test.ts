// The phone's camera road keeps a copy of the photo in the photo library, asking the add-only
// permission right then; no other road asks for it. The two device modules are replaced at their
// boundary, the client's own logic runs as it is.
import * as ExpoImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';

import { createPhotoPickerClient } from './photoPickerClient';
import type { PhotoPickerOptions } from './photoPicker.types';

// Jest hoists these mock calls above the imports, so the client loads the replacements. The bare
// functions return undefined until beforeEach gives them answers.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-media-library/legacy', () => ({ requestPermissionsAsync: jest.fn(), saveToLibraryAsync: jest.fn() }));

const picker = jest.mocked(ExpoImagePicker);
const library = jest.mocked(MediaLibrary);
const photo = { canceled: false, assets: [{ uri: 'file:///cache/photo.jpg', width: 4000, height: 3000 }] } as ExpoImagePicker.ImagePickerResult;
const cameraRoll: PhotoPickerOptions = { title: 'Select Photo', storageOptions: { skipBackup: true, path: 'images', cameraRoll: true } };
const noRoll: PhotoPickerOptions = { title: 'Select Photo', storageOptions: { skipBackup: true, path: 'images' } };
/**
 * The response expected for the photo above: toResponse takes uri, width and height from the first
 * asset and drops the wrapper around it.
 */
const taken = { uri: 'file:///cache/photo.jpg', width: 4000, height: 3000 };

beforeEach(() => {
  // The reset clears implementations as well as recorded calls, so it has to run before the
  // defaults below. It also keeps one case's refusal or failure from leaking into the next.
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValue(photo);
  picker.launchImageLibraryAsync.mockResolvedValue(photo);
  library.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
  library.saveToLibraryAsync.mockResolvedValue(undefined);
});

describe('photo library copy', () => {
  it('a camera photo asks to add to the library (add-only, photos) and saves that photo', async () => {
    await expect(createPhotoPickerClient().launchCamera(cameraRoll)).resolves.toEqual(taken);
    // The first argument, true, asks for write-only access; the second narrows the request to
    // photos.
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    expect(library.saveToLibraryAsync).toHaveBeenCalledWith('file:///cache/photo.jpg');
  });

  // Each row gives a failure and whether the save is still attempted. A refusal or a failed
  // request stops before saving (0 calls); a failed copy has already called it (1 call), and
  // keepInPhotoLibrary swallows the rejection.
  it.each([
    ['the permission is refused', () => library.requestPermissionsAsync.mockResolvedValue({ granted: false } as never), false],
    ['asking fails', () => library.requestPermissionsAsync.mockRejectedValue(new Error('no activity')), false],
    ['the copy fails', () => library.saveToLibraryAsync.mockRejectedValue(new Error('disk full')), true],
  ])('when %s the photo still comes back', async (_case, breakIt, saveTried) => {
    // Runs inside the test, after beforeEach, so that the override replaces the default instead of
    // being reset away.
    breakIt();
    await expect(createPhotoPickerClient().launchCamera(cameraRoll)).resolves.toEqual(taken);
    expect(library.saveToLibraryAsync).toHaveBeenCalledTimes(saveTried ? 1 : 0);
  });

  // The gallery row passes cameraRoll on purpose: launchGallery ignores its options, so even a set
  // flag must not lead to a copy. The cancelled row has permission and the flag, but its response
  // has no uri to save.
  it.each([
    ['the gallery', () => createPhotoPickerClient().launchGallery(cameraRoll)],
    ['the camera without the option', () => createPhotoPickerClient().launchCamera(noRoll)],
    ['a cancelled camera', () => {
      picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
      return createPhotoPickerClient().launchCamera(cameraRoll);
    }],
  ])('%s never asks for the library', async (_case, launch) => {
    await launch();
    expect(library.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(library.saveToLibraryAsync).not.toHaveBeenCalled();
  });
});
