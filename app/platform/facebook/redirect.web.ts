// The page that Facebook's login dialog sends the user back to is this site, opened in the popup
// that the login started. Instead of starting the app there, it hands the answer (the address's
// fragment: an access token or an error, and the login's state) to the window that opened it,
// on this site's origin only, and closes.

export const FACEBOOK_POPUP_NAME = 'tovrin-facebook-login';
export const FACEBOOK_LOGIN_MESSAGE = 'tovrin-facebook-login';

/** True when this page is such a return from Facebook; the app is then not started here. */
export function handleFacebookRedirect(): boolean {
  if (typeof window === 'undefined' || window.name !== FACEBOOK_POPUP_NAME || !window.opener) return false;
  const fragment = window.location.hash;
  if (!/(^#|&)(access_token|error)=/.test(fragment)) return false;
  // Keep the token out of this window's address and history.
  history.replaceState(null, '', window.location.pathname);
  (window.opener as Window).postMessage({ type: FACEBOOK_LOGIN_MESSAGE, fragment }, window.location.origin);
  window.close();
  return true;
}
