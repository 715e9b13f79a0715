// The app leaving the screen on phones: sent to the background or about to be.
import { AppState } from 'react-native';

export function onAppHidden(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') callback();
  });
  return () => subscription.remove();
}
