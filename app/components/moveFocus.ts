// Moving a screen reader's focus on phones: to the first element of a layer that has just opened
// (the drawer), so that it is read first. There is no keyboard focus to give back.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

type Target = Parameters<typeof findNodeHandle>[0];

/** Puts the screen reader on `target`; gives a function that would put it back (none on phones). */
export function focusInto(target: Target | null): () => void {
  const tag = target ? findNodeHandle(target) : null;
  if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
  return () => undefined;
}
