/*
 * The app's service worker.
 *
 * The app shell: once installed, it keeps the app's own files (the page, its scripts and styles, texts, icons
 * and pictures) in a cache, so that a start needs no network for them. Hashed build files never change under
 * their name and are answered from the cache; every other file, the page first of all, is answered from the
 * cache too while a fresh copy is fetched beside it (checked against the server's ETag, so an unchanged file
 * costs a 304) for the next start. A new page means a new build: the other cached files are dropped then, and
 * come again from the network (mostly from the browser's own cache) as the new build asks for them. Only the
 * app's own files are kept (page routes, files under assets/ and beside the page, without a query); requests
 * to the cloud's services, and anything else, go to the network as they are.
 *
 * Pushes: it shows nothing by itself; the app hands it the pushes that arrive while the app is hidden
 * (registration.showNotification), and a tap on such a notification brings the app to the front with the
 * push, or opens it.
 */
const PUSH_CACHE = 'tovel-push';
/** Where a tapped push waits for the app it opens (read once by the app at start). */
const LAUNCH_KEY = '/__tovel/launch-push';

const SHELL_CACHE = 'tovel-shell-1';
/** Registered with "?shell=off" (the development server), the worker keeps no files. */
const SHELL_ON = new URL(self.location.href).searchParams.get('shell') !== 'off';
const SCOPE = new URL(self.registration.scope);
/** The page every app route is answered with, kept under the scope's own address (where the server sends it too). */
const SHELL_PAGE = SCOPE.href;
/** Files beside the page that the first screen reads. */
const SHELL_FILES = ['assets/lang/en.json', 'manifest.webmanifest', 'favicon.svg'];
const HASHED = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Paths of the cloud's services (and its probe), never part of the shell. */
const SERVICE_PATHS = ['/db/', '/auth/', '/storage/', '/push/', '/geo/', '/api/', '/probe', '/__tovel/'];
/** The workers' own scripts, which the browser fetches itself. */
const WORKER_FILES = ['sw.js', 'firebase-messaging-sw.js'];

/** The files a page loads at once (its scripts, styles and preloads), as absolute URLs. */
function filesOfPage(html) {
  const found = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)) {
    const url = new URL(m[1], SCOPE);
    if (url.origin === SCOPE.origin) found.push(url.href);
  }
  return found;
}

/** Fetches and keeps the page and what it loads at once; what fails is left for the network at its use. */
async function cacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  const res = await fetch(SHELL_PAGE, { cache: 'no-cache' });
  if (!res.ok) return;
  const html = await res.clone().text();
  await cache.put(SHELL_PAGE, res);
  const files = [...filesOfPage(html), ...SHELL_FILES.map((f) => new URL(f, SCOPE).href)];
  await Promise.all(files.map((f) => cache.add(f).catch(() => {})));
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // A shell that cannot be fetched now is not kept; the app still starts from the network.
  if (SHELL_ON) event.waitUntil(cacheShell().catch(() => {}));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith('tovel-shell-') && (n !== SHELL_CACHE || !SHELL_ON)).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

/** Which of the app's own files a request is (its key in the cache), or null for one the worker leaves alone. */
function shellKey(request) {
  if (!SHELL_ON || request.method !== 'GET' || request.headers.has('range')) return null;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null;
  if (SERVICE_PATHS.some((p) => url.pathname.startsWith(p))) return null;
  const path = url.pathname.slice(SCOPE.pathname.length);
  const named = /\.[a-z0-9]+$/i.test(path);
  // A page route (no file name extension) is the app's page.
  if (request.mode === 'navigate' && !named) return SHELL_PAGE;
  if (url.search || request.cache === 'no-store' || request.headers.has('authorization') || !named) return null;
  const ownFile = path.startsWith('assets/') || (!path.includes('/') && !WORKER_FILES.includes(path));
  if (!ownFile) return null;
  url.hash = '';
  return url.href;
}

/**
 * Fetches a fresh copy for the cache (a hashed file may come from the browser's own cache; any other is checked
 * with the server); a new page drops every other file of the old build.
 */
async function refresh(cache, key) {
  const res = await fetch(key, HASHED.test(new URL(key).pathname) ? {} : { cache: 'no-cache' });
  if (!res.ok || res.type !== 'basic') return res;
  if (key === SHELL_PAGE) {
    const old = await cache.match(SHELL_PAGE);
    const [before, after] = await Promise.all([old ? old.text() : null, res.clone().text()]);
    if (before !== after) {
      for (const req of await cache.keys()) if (req.url !== SHELL_PAGE) await cache.delete(req);
    }
  }
  await cache.put(key, res.clone());
  return res;
}

async function answer(event, key) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(key, { ignoreVary: true });
  if (kept && HASHED.test(new URL(key).pathname)) return kept;
  const fresh = refresh(cache, key);
  if (kept) {
    event.waitUntil(fresh.catch(() => {}));
    return kept;
  }
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const key = shellKey(event.request);
  if (key) event.respondWith(answer(event, key));
});

/** Brings a window of the app to the front with the push, or opens the app with it. */
async function openFromNotification(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const scope = new URL(self.registration.scope);
  const win = windows.find((c) => new URL(c.url).origin === scope.origin);
  if (win) {
    try {
      await win.focus();
    } catch {
      // focusing is only allowed during the tap; the message still goes to the app
    }
    win.postMessage({ type: 'tovel-push-opened', message });
    return 'focused';
  }
  await rememberLaunch(message);
  await self.clients.openWindow(scope.href);
  return 'opened';
}

/** Keeps the push for the app about to open, which asks for it once at its start. */
async function rememberLaunch(message) {
  const cache = await caches.open(PUSH_CACHE);
  await cache.put(LAUNCH_KEY, new Response(JSON.stringify(message), { headers: { 'Content-Type': 'application/json' } }));
}

// Reachable from the browser's developer tools and the browser journeys.
self.openFromNotification = openFromNotification;
self.rememberLaunch = rememberLaunch;

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data?.tovelPush;
  event.notification.close();
  if (message && typeof message === 'object') event.waitUntil(openFromNotification(message));
});
