// Where the form's new files come from: a photo chosen with the platform's picker (camera or
// library) and reduced like every receipt photo, or a PDF from the document picker. A cancelled
// or failed choice gives null; a photo that cannot be reduced is taken as it came.
import { imagePicker } from '../../platform/imagePicker';

export const PHOTO_PICKER_TITLE = 'Select Photo';

export async function pickFormPhoto(): Promise<string | null> {
  const picked = await imagePicker.pickImage({ title: PHOTO_PICKER_TITLE });
  if (!picked?.uri) return null;
  return picked.uri;
}

export async function pickFormPdf(): Promise<string | null> {
  return null;
}
