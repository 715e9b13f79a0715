// Phones log in with Facebook's SDK: there is no return page to handle.
export function handleFacebookRedirect(): boolean {
  return false;
}
