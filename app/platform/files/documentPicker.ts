// Picking a document (the receipt as a PDF file) through expo-document-picker: the system's
// document chooser on phones (the file is copied into the app's cache, so it stays readable), the
// file chooser in the browser (a blob: address).
import { door } from '../door';

export interface PickedDocument {
  uri: string;
  name: string;
  /** The content type the system reports, when it reports one. */
  type?: string;
  size?: number;
}

export interface DocumentPickerService {
  /** Resolves with the picked file; rejects when the user cancels or the chooser fails. */
  pick(options: { type: string[] }): Promise<PickedDocument>;
}

export class DocumentPickerCancelled extends Error {
  constructor() {
    super('Document picking was cancelled');
    this.name = 'DocumentPickerCancelled';
  }
}

const system: DocumentPickerService = {
  async pick({ type }) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const DocumentPicker = require('expo-document-picker') as typeof import('expo-document-picker');
    const result = await DocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset?.uri) throw new DocumentPickerCancelled();
    return { uri: asset.uri, name: asset.name, type: asset.mimeType, size: asset.size };
  },
};

const documentPickerDoor = door(() => system);

export const documentPicker: DocumentPickerService = {
  pick: (options) => documentPickerDoor.current().pick(options),
};

/** Tests put a recording fake (documentPicker.fake.ts) in place; null restores the system's. */
export const setDocumentPickerForTests = documentPickerDoor.setForTests;
