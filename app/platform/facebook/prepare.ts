// On phones the SDK is ready at any time: nothing to prepare before a login.
export function prepareFacebookLogin(): void {}
