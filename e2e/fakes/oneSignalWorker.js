// A stand-in for OneSignal's service worker script (web SDK version 16), imported by the app's worker. It
// answers the test's questions through messages and opens a tapped notification's page as the real one does
// with notificationClickHandlerMatch "origin" and notificationClickHandlerAction "navigate": in a window
// already open on the site, else in a new one.
(function () {
  const openPage = async (url) => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const onSite = windows.find((client) => new URL(client.url).origin === self.location.origin);
    if (onSite) return onSite.navigate(url);
    return self.clients.openWindow(url);
  };
  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const url = event.notification.data && event.notification.data.url;
    if (url) event.waitUntil(openPage(url));
  });
  self.addEventListener('message', (event) => {
    const data = event.data || {};
    if (data.type === 'fake-onesignal-hello') {
      event.source.postMessage({ type: 'fake-onesignal-here', scope: self.registration.scope });
    } else if (data.type === 'fake-onesignal-click') {
      // what the worker does when the person taps a notification whose page is data.url
      event.waitUntil(openPage(data.url));
    }
  });
})();
