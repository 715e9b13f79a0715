// The item that another app shared into this one, as every platform hands it over.

export interface ShareMenuService {
  /** The shared item: a file's address or a shared text; the empty text when there is none. */
  getSharedItem(): Promise<string>;
  /** Forgets the item, so that it is taken once. */
  clearSharedItem(): void;
  /**
   * Calls `listener` each time an item arrives after the app started listening (a share whose
   * news comes later than the take that looked for it); returns what stops it.
   */
  onArrival(listener: () => void): () => void;
  /** Whether an item is an image this app can take (on Android a media store address). */
  isMedia(item: string): boolean;
}
