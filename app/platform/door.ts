// A door is how the app reaches one device or outside service: the system's own implementation,
// made on first use (so a service that is never used never loads its native module), which a test
// can put its own implementation in place of, and take out again.

export interface Door<T> {
  /** The implementation in use: the one a test put in place, else the system's. */
  current(): T;
  /** Puts a test's implementation in place; null puts the system's back. */
  setForTests(next: T | null): void;
}

/** `onSwap` runs after every swap, for a door that keeps state of its own beside the implementation. */
export function door<T>(makeSystem: () => T, onSwap?: () => void): Door<T> {
  let system: T | undefined;
  let replacement: T | null = null;
  return {
    current: () => replacement ?? (system ??= makeSystem()),
    setForTests(next) {
      replacement = next;
      onSwap?.();
    },
  };
}
