/* The web app's share target, loaded by the service worker.
 *
 * The web app manifest registers "/share-target" as a target for shared images: the browser
 * posts the shared files there as a multipart form (the part "image") and shows the answer. This
 * handler keeps the first image in a cache of its own, where it stays until the app takes it
 * (platform/share/shareMenu.web.ts reads and clears the same entry), and answers with the app itself.
 * A share without an image keeps nothing and opens the app as it was.
 */

(function shareTarget() {
  const SHARE_CACHE = 'tovrin-share';
  const SHARED_IMAGE = '/shared-image';
  const SHARE_PATH = '/share-target';
  // A shared file larger than this is no receipt photo; keeping it would only fill the storage.
  const MAX_BYTES = 40 * 1024 * 1024;

  function firstImage(form) {
    for (const value of form.getAll('image')) {
      if (value && typeof value === 'object' && typeof value.type === 'string' && value.type.startsWith('image/')) {
        if (value.size > 0 && value.size <= MAX_BYTES) return value;
      }
    }
    return null;
  }

  async function receive(request) {
    try {
      const image = firstImage(await request.formData());
      if (image) {
        const cache = await caches.open(SHARE_CACHE);
        await cache.put(
          SHARED_IMAGE,
          new Response(image, { headers: { 'content-type': image.type, 'content-length': String(image.size) } }),
        );
      }
    } catch (error) {
      // A broken form keeps nothing; the app still opens.
      console.warn('shared file not kept', error);
    }
    // 303: the browser follows with a GET, so a reload never posts the share again.
    return Response.redirect(new URL('/', self.location.href).href, 303);
  }

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'POST') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || url.pathname !== SHARE_PATH) return;
    event.respondWith(receive(request));
  });
})();
