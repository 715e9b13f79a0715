/* Web Push for the app, loaded by the app's service worker.
 *
 * The server's reminders arrive as push messages whose JSON holds `title`, `body`, `tag`, `lang`
 * and `data` (with `warranty_id`). Each one is shown as a notification and reported to the open
 * windows of the app as "received". A click on a notification focuses a window of the app and
 * reports the notification's `data` to it as "opened"; with no window open, it opens the app with
 * the data in the `push_opened` query key, which the app reads at its start.
 */
(function () {
  const MESSAGE = 'tovrin:push';

  function payloadOf(event) {
    if (!event.data) return {};
    try {
      const value = event.data.json();
      return value && typeof value === 'object' ? value : {};
    } catch {
      return { body: event.data.text() };
    }
  }

  async function appWindows() {
    const scope = new URL(self.registration.scope);
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    return windows.filter((client) => new URL(client.url).origin === scope.origin);
  }

  async function show(payload) {
    const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
    await self.registration.showNotification(typeof payload.title === 'string' && payload.title ? payload.title : 'Tovrin', {
      body: typeof payload.body === 'string' ? payload.body : '',
      tag: typeof payload.tag === 'string' ? payload.tag : undefined,
      lang: typeof payload.lang === 'string' ? payload.lang : undefined,
      icon: '/favicon.ico',
      data,
    });
    for (const client of await appWindows()) client.postMessage({ type: MESSAGE, event: 'received', data });
  }

  async function open(notification) {
    const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
    notification.close();
    const [client] = await appWindows();
    if (client) {
      try {
        await client.focus();
      } catch {
        // Focusing is allowed only in answer to the user's click; the message goes all the same.
      }
      client.postMessage({ type: MESSAGE, event: 'opened', data });
      return;
    }
    const address = new URL(self.registration.scope);
    address.searchParams.set('push_opened', JSON.stringify(data));
    await self.clients.openWindow(address.href);
  }

  self.addEventListener('push', (event) => event.waitUntil(show(payloadOf(event))));
  self.addEventListener('notificationclick', (event) => event.waitUntil(open(event.notification)));

  // The same steps by name, for whoever drives the worker without a real push or click.
  self.tovrinPush = { show, open };
})();
