/* The web app's one service worker.
 *
 * It keeps the app's own files (the page, its scripts, fonts and the small files beside them) in a
 * cache named after the build, so that the app opens with no network once it has been visited.
 * A new build is fetched in the background while the old one runs, and takes over at the next
 * start of the app (when no page of the old build is open any more): a running page never sees
 * its files swapped under it.
 *
 * The build step puts `self.TOVRIN_BUILD = { version, files, parts }` in front of this file:
 * `files` are the addresses to keep, `parts` the other workers' scripts of this build (share
 * target, Web Push), which are loaded here so that one worker serves them all.
 */
const BUILD = self.TOVRIN_BUILD || { version: 'unbuilt', files: [], parts: [] };
const APP_CACHE = `tovrin-app-${BUILD.version}`;
// Pictures are many (one per screen density) and named by their content: they are kept when first
// shown instead of all at the first visit, and they stay valid from one build to the next.
const ASSET_CACHE = 'tovrin-assets';
// Addresses that belong to the server itself; they always go to the network.
const SERVER_PATHS = /^\/(?:api|files|health|v1|reset-password)(?:[/?:]|$)/;
// Files of the build named by their content (`index-<hash>.js`, `logo.<hash>@2x.png`): one name, one content.
const HASHED_FILES = /^\/(?:_expo|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

// The other parts first, so that their fetch handlers (a share target's POST) answer before ours.
for (const part of BUILD.parts || []) {
  try {
    importScripts(`./${part}`);
  } catch (error) {
    // A part that fails to load must not keep the app from opening offline.
    console.warn(`service worker part ${part} not loaded`, error);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(APP_CACHE).then((cache) =>
      // The browser's HTTP cache already holds most of these from the page's own load (they are
      // immutable), so this costs little network; the page itself is revalidated.
      cache.addAll(BUILD.files.map((file) => new Request(file, { credentials: 'same-origin' }))),
    ),
  );
});

// The app may ask a waiting worker to take over at once (it then reloads itself).
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('tovrin-app-') && name !== APP_CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function fromAppCache(request) {
  const cache = await caches.open(APP_CACHE);
  return cache.match(request, { ignoreSearch: true });
}

async function navigation(request) {
  // Every page of the app is the same document; the app routes itself.
  const cached = await fromAppCache('/index.html');
  if (cached) return cached;
  return fetch(request);
}

async function hashedAsset(request) {
  const own = await fromAppCache(request);
  if (own) return own;
  const assets = await caches.open(ASSET_CACHE);
  const kept = await assets.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.status === 200) await assets.put(request, answer.clone());
  return answer;
}

async function otherFile(request) {
  const own = await fromAppCache(request);
  if (own) return own;
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
  } else if (HASHED_FILES.test(url.pathname)) {
    event.respondWith(hashedAsset(request));
  } else {
    event.respondWith(otherFile(request));
  }
});
