// Phones install the app from their stores; only the browser build names a web app manifest.
export function linkWebManifest(): void {}
