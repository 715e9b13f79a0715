// A document chooser for tests: records every opening and answers with what the test queued (a
// cancel when nothing is queued).
import { DocumentPickerCancelled, type DocumentPickerService, type PickedDocument } from './documentPicker';

export interface RecordingDocumentPicker extends DocumentPickerService {
  calls: { type: string[] }[];
  /** Answers of the next openings, in order; an Error fails that opening. */
  responses: (PickedDocument | Error)[];
}

export function createRecordingDocumentPicker(...responses: (PickedDocument | Error)[]): RecordingDocumentPicker {
  const fake: RecordingDocumentPicker = {
    calls: [],
    responses,
    async pick(options) {
      fake.calls.push({ type: [...options.type] });
      const next = fake.responses.shift();
      if (!next) throw new DocumentPickerCancelled();
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}
