// The capture step's operations, apart from its drawing: the permission questions, the camera,
// gallery and PDF roads, and the add-flow records they hand to the next screen.
import type { AddFlowWarranty } from '../../api/types';
import { documentPicker } from '../../platform/files/documentPicker';
import { CAMERA, WRITE_EXTERNAL_STORAGE, permissions, type PermissionName, type PermissionResults } from '../../platform/device/permissions';
import { photoPicker, pickedPhoto, type PhotoPickerOptions } from '../../platform/images/photoPicker';
import { reducePhoto, type ReducedPhoto } from '../../platform/images/photoReduction';
import { replaceCurrentScreen } from '../../shell/navigation/actions';
import type { AnyAction } from '../../state/actions';
import { hideLoading, showLoading } from '../../state/app';

export const PHOTO_PICKER_TITLE = 'Select Photo';

export const CAMERA_OPTIONS: PhotoPickerOptions = {
  title: PHOTO_PICKER_TITLE,
  storageOptions: { skipBackup: true, path: 'images', cameraRoll: true },
};

export const GALLERY_OPTIONS: PhotoPickerOptions = {
  title: PHOTO_PICKER_TITLE,
  storageOptions: { skipBackup: true, path: 'images' },
};

/** The add-flow fields that a PDF starts empty. */
const EMPTY_FIELDS = [
  'product_name',
  'invoice_number',
  'purchase_date',
  'warranty_deadline',
  'brand',
  'model',
  'price',
  'purchase_local',
  'insurance',
  'warranty_extension',
  'terms',
  'shop',
  'support',
] as const;

export interface CaptureContext {
  dispatch: (action: AnyAction) => unknown;
  /** Whether the capture screen is still the one shown (the user may have gone back meanwhile). */
  isShown: () => boolean;
}

/**
 * The permissions the photo roads need on this device: the camera, and the storage permission
 * only where the system still grants it (Android 9 and older).
 */
function neededPermissions(): PermissionName[] {
  return ([CAMERA, WRITE_EXTERNAL_STORAGE] as PermissionName[]).filter((name) => permissions.isRequired(name));
}

/** Asks for the needed permissions in one request: the result of each, or false when asking failed. */
export async function requestCameraPermission(): Promise<PermissionResults | false> {
  const names = neededPermissions();
  if (names.length === 0) return {};
  try {
    return await permissions.request(names);
  } catch {
    return false;
  }
}

/** True once every needed permission is granted, asking the user for those that are not yet. */
async function photoPermissionsGranted(): Promise<boolean> {
  const names = neededPermissions();
  let missing = false;
  for (const name of names) {
    try {
      if (!(await permissions.check(name))) missing = true;
    } catch {
      missing = true;
    }
  }
  if (!missing) return true;
  const results = await requestCameraPermission();
  return results !== false && names.every((name) => results[name] === 'granted');
}

export function photoRecord(photo: ReducedPhoto): AddFlowWarranty {
  const record: AddFlowWarranty = { warranty_photo: photo.uri };
  if (photo.width !== undefined && photo.height !== undefined) {
    record.warranty_photo_width = photo.width;
    record.warranty_photo_height = photo.height;
  }
  return record;
}

export function pdfRecord(uri: string): AddFlowWarranty {
  const record: Record<string, unknown> = { warranty_pdf: uri };
  for (const field of EMPTY_FIELDS) record[field] = null;
  return record as AddFlowWarranty;
}

/**
 * The camera and gallery roads: permissions, the overlay, the picker, the photo reduction, then the
 * OCR step, which hides the overlay once the text is read. A cancel or a failed picker hides the
 * overlay and stays.
 */
export async function addPhotoFrom(source: 'camera' | 'gallery', { dispatch, isShown }: CaptureContext): Promise<void> {
  if (!(await photoPermissionsGranted())) return;
  dispatch(showLoading());
  let photo: ReducedPhoto | null = null;
  try {
    const response =
      source === 'camera' ? await photoPicker.launchCamera(CAMERA_OPTIONS) : await photoPicker.launchGallery(GALLERY_OPTIONS);
    const picked = pickedPhoto(response);
    if (picked) photo = await reducePhoto(picked);
  } catch {
    photo = null;
  }
  // Left meanwhile (the back button while the picker was open): nothing to hand the photo to.
  if (!photo || !isShown()) {
    dispatch(hideLoading());
    return;
  }
  dispatch(replaceCurrentScreen('Ocr', { warranty: photoRecord(photo) }));
}

export const addPhoto = (context: CaptureContext) => addPhotoFrom('camera', context);
export const addPhotoFromGallery = (context: CaptureContext) => addPhotoFrom('gallery', context);

/**
 * The PDF road: no permissions; a cancel or a failure does nothing. A picked PDF is read like a
 * photo: its first page's questions come next, under the overlay until the text is read, with the
 * header's skip still leading straight to the category choice. The PDF goes on attached.
 */
export async function addPdf({ dispatch, isShown }: CaptureContext): Promise<void> {
  let uri: string;
  try {
    uri = (await documentPicker.pick({ type: ['application/pdf'] })).uri;
  } catch {
    return;
  }
  if (!isShown()) return;
  dispatch(showLoading());
  dispatch(replaceCurrentScreen('Ocr', { warranty: pdfRecord(uri) }));
}
