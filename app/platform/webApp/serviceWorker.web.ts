// The browser build registers its service worker (built from app/web), which keeps the app's
// files so that the app opens with no network after its first visit. A new build that the worker
// finds is installed in the background and used from the next start of the app.
// The script of a language other than English (see the build's list of kept files).
const LANGUAGE_SCRIPT = /^\/_expo\/static\/js\/web\/[a-z]{2}-[0-9a-f]{32}\.js$/;

/**
 * The start-up language's scripts came before the worker did, so it never saw them: once it
 * controls the page they are asked for again through it, and it keeps them for an offline start.
 */
function keepLanguageScripts(): void {
  const askAgain = () => {
    for (const entry of performance.getEntriesByType('resource')) {
      const url = new URL(entry.name, window.location.href);
      if (url.origin === window.location.origin && LANGUAGE_SCRIPT.test(url.pathname)) fetch(url.href).catch(() => undefined);
    }
  };
  if (navigator.serviceWorker.controller) askAgain();
  else navigator.serviceWorker.addEventListener('controllerchange', askAgain, { once: true });
}

export function registerServiceWorker(): void {
  // The development server serves no worker, and an old one would hide fresh code there.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/service-worker.js', { scope: '/' }).then(keepLanguageScripts, () => {
      // Without a worker the app works as before, only not offline.
    });
  };
  if (document.readyState === 'complete') register();
  // After the page's own load, so that the worker's downloads never compete with the first screen.
  else window.addEventListener('load', register, { once: true });
}
