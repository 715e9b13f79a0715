// The browser build registers its service worker (built from app/web), which keeps the app's
// files so that the app opens with no network after its first visit. A new build that the worker
// finds is installed in the background and used from the next start of the app.
export function registerServiceWorker(): void {
  // The development server serves no worker, and an old one would hide fresh code there.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/service-worker.js', { scope: '/' }).catch(() => {
      // Without a worker the app works as before, only not offline.
    });
  };
  if (document.readyState === 'complete') register();
  // After the page's own load, so that the worker's downloads never compete with the first screen.
  else window.addEventListener('load', register, { once: true });
}
