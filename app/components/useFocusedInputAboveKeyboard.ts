// Keeps a form's focused text input in sight above the phone's keyboard.
import { useEffect } from 'react';
import { Keyboard, TextInput, type ScrollView } from 'react-native';

/**
 * Keeps the focused text input above the keyboard: when the keyboard comes up (or the focus moves
 * while it is up), the form scrolls so that the input shows above it. Browsers do this themselves.
 */
export function useFocusedInputAboveKeyboard(scrollRef: React.RefObject<ScrollView | null>) {
  useEffect(() => {
    const reveal = () => {
      const input = TextInput.State.currentlyFocusedInput();
      const scroll = scrollRef.current;
      if (!input || !scroll) return;
      try {
        scroll.scrollResponderScrollNativeHandleToKeyboard(input as never, 80, true);
      } catch {
        // An input that is not inside this form: nothing to scroll.
      }
    };
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => shown.remove();
  }, [scrollRef]);
}
