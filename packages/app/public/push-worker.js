// Brings OneSignal's worker code into the app's own service worker, so that one worker with the scope "/"
// keeps the offline copy and receives push. The page registers the worker with the address of OneSignal's
// worker script in the "pushWorker" parameter when push is set up; without it this does nothing. Only an
// https address (or one on this machine, for development) is loaded. Should that script be out of reach, the
// worker does not install: the browser keeps the version it has (with its offline copy) and tries again at the
// next visit, whereas a worker installed without push would stay without it until the app's next version.
(function () {
  var address = new URL(self.location.href).searchParams.get('pushWorker');
  if (!address) return;
  var url;
  try {
    url = new URL(address);
  } catch (error) {
    console.error('The push worker address is not a web address: ' + JSON.stringify(address));
    return;
  }
  var local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    console.error('The push worker must come from an https address, got ' + JSON.stringify(address));
    return;
  }
  importScripts(url.href);
})();
