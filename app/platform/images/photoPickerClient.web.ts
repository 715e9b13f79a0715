// Camera and gallery in the browser: both open the file chooser for pictures; the camera's asks
// for the rear camera (`capture`), which phones offer and desktop browsers ignore. The picked file
// stays in the page as a blob: address. Its size is not measured here: a receipt photo is shrunk
// and measured next anyway (an avatar needs no size), so the picker reports 0 × 0.
import { holdFile } from '../files/webFiles';
import type { PhotoPicker, PhotoPickerResponse } from './photoPicker.types';

/** How long after the page gets the focus back a choice may still arrive. */
const CANCEL_GRACE_MS = 1500;

function choosePicture(capture: boolean): Promise<PhotoPickerResponse> {
  if (typeof document === 'undefined') return Promise.resolve({ error: 'No file chooser here' });
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (response: PhotoPickerResponse) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(response);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: holdFile(file), width: 0, height: 0 } : { didCancel: true });
    });
    input.addEventListener('cancel', () => finish({ didCancel: true }));
    // Browsers without the cancel event: the page gets the focus back when the chooser closes; a
    // choice arrives right after, so a chooser closed without one counts as cancelled a moment
    // later (the overlay of the caller must not stay up for ever).
    const onFocus = () => {
      window.removeEventListener('focus', onFocus);
      setTimeout(() => {
        if (!input.files?.length) finish({ didCancel: true });
      }, CANCEL_GRACE_MS);
    };
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

export function createPhotoPickerClient(): PhotoPicker {
  return {
    launchCamera: () => choosePicture(true),
    launchGallery: () => choosePicture(false),
    // The file chooser offers the camera itself where the device has one.
    choosePhoto: () => choosePicture(false),
  };
}
