// A store of named records on the device, for the app's own copy of its state. Records are plain
// data (what JSON can hold); each one is read and written whole, and a group written together is
// either all there afterwards or, after a failure, the group stored before it is.

export interface RecordStore {
  /** The records under these names, in order; a missing or unreadable one is undefined. */
  read(names: readonly string[]): Promise<unknown[]>;
  /**
   * Writes these records as one group. When it rejects (a full disk, a browser that refuses the
   * space), the records of the group keep their earlier values.
   */
  write(entries: readonly (readonly [string, unknown])[]): Promise<void>;
  /**
   * True when writes asked for one after another are applied in that order without waiting for
   * each other (IndexedDB's transactions over one table); otherwise the caller waits for each
   * write before the next.
   */
  readonly inOrder?: boolean;
  /** Removes these records; a missing one is no error. */
  remove(names: readonly string[]): Promise<void>;
}
