// A camera and gallery for tests: records every launch with its options and answers with what the
// test queued (a cancel when nothing is queued).
import type { PhotoChoiceOptions, PhotoPicker, PhotoPickerOptions, PhotoPickerResponse } from './photoPicker.types';

export interface PhotoPickerCall {
  /** 'choice' when the user was let choose between the camera and the gallery. */
  source: 'camera' | 'gallery' | 'choice';
  options: PhotoPickerOptions | PhotoChoiceOptions;
}

export interface RecordingPhotoPicker extends PhotoPicker {
  calls: PhotoPickerCall[];
  /** Answers of the next launches, in order (a promise holds its launch until it settles). */
  responses: (PhotoPickerResponse | Promise<PhotoPickerResponse>)[];
}

export function createRecordingPhotoPicker(...responses: PhotoPickerResponse[]): RecordingPhotoPicker {
  const fake: RecordingPhotoPicker = {
    calls: [],
    responses,
    launchCamera: (options) => answer('camera', options),
    launchGallery: (options) => answer('gallery', options),
    choosePhoto: (options) => answer('choice', options),
  };
  async function answer(source: PhotoPickerCall['source'], options: PhotoPickerCall['options']): Promise<PhotoPickerResponse> {
    fake.calls.push({ source, options });
    return (await fake.responses.shift()) ?? { didCancel: true };
  }
  return fake;
}
