// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's own files, behind
// one rule of ours. Angular's worker answers every request of the page, passing those it does
// not keep on to the network itself; the servers' answers (the game server's actions, the
// content site, the sign-in service) gain nothing from that detour but its cost on every poll.
// This listener runs first and, for them, stops the event before Angular's sees it, so the
// browser fetches them as if there were no worker.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname === '/web-action.php') {
    event.stopImmediatePropagation();
  }
});

// A clicked push (Angular's worker shows the game server's payloads) brings the app forward:
// an open window is focused, and Angular's worker tells it of the click, which opens the
// notifications list; with none open, the list opens in a new window.
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow('./notifications');
    }),
  );
});

importScripts('./ngsw-worker.js');
