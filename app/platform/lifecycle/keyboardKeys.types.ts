// A key press offered to the app's listeners: `key` as the browser names it ("Escape",
// "ArrowLeft"). A listener returns true when it acted on the key, and the press goes no further.

export type KeyHandler = (key: string) => boolean;

export interface KeySubscription {
  remove(): void;
}

export interface KeyListenerOptions {
  /** The listener belongs to a modal layer (the photo viewer) and is asked while one is open. */
  overDialogs?: boolean;
}
