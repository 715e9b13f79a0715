// In the browser the SDK has to be loaded before the login button is pressed (when the build
// names a Facebook app), or its login window opens outside the user's gesture and is blocked.
import { getFacebook } from './facebook';

export function prepareFacebookLogin(): void {
  getFacebook().prepare?.();
}
