// Camera and gallery in the browser: both open the file chooser for pictures; the camera's asks
// for the rear camera (`capture`), which phones offer and desktop browsers ignore. The picked file
// stays in the page as a blob: address. Its size is not measured here: the photo is shrunk and
// measured next anyway, so the picker reports 0 × 0.
import type { PhotoPicker, PhotoPickerResponse } from './photoPicker';
import { holdFile } from './webFiles';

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
    document.body.appendChild(input);
    input.click();
  });
}

export function createPhotoPickerClient(): PhotoPicker {
  return {
    launchCamera: () => choosePicture(true),
    launchGallery: () => choosePicture(false),
  };
}
