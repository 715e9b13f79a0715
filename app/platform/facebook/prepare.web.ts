// The browser's login opens its window straight from the press: nothing to get ready beforehand.
export function prepareFacebookLogin(): void {}
