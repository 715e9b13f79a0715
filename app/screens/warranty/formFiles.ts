// Where the form's new files come from: a photo chosen with the platform's picker (which lets the
// user choose between the camera and the library) and reduced like every receipt photo, or a PDF
// from the document picker. A cancelled or failed choice gives null; a photo that cannot be
// reduced is taken as it came.
import { photoSourceLabels } from '../../components/ImagePicker';
import { documentPicker } from '../../platform/files/documentPicker';
import { photoPicker, pickedPhoto, type PhotoPickerOptions } from '../../platform/images/photoPicker';
import { reducePhoto } from '../../platform/images/photoReduction';

export const PHOTO_PICKER_TITLE = 'Select Photo';
export const PDF_TYPE = 'application/pdf';

export const FORM_PHOTO_OPTIONS: PhotoPickerOptions = {
  title: PHOTO_PICKER_TITLE,
  storageOptions: { skipBackup: true, path: 'images' },
};

export async function pickFormPhoto(): Promise<string | null> {
  const picked = pickedPhoto(await photoPicker.choosePhoto({ ...FORM_PHOTO_OPTIONS, labels: photoSourceLabels() }));
  if (!picked) return null;
  const reduced = await reducePhoto(picked);
  return reduced.uri;
}

export async function pickFormPdf(): Promise<string | null> {
  try {
    const picked = await documentPicker.pick({ type: [PDF_TYPE] });
    return picked.uri || null;
  } catch {
    // Cancelled, or the chooser failed: nothing changes.
    return null;
  }
}
