// A stand-in for OneSignal's web SDK (version 16): it runs the commands of window.OneSignalDeferred, those
// queued before it loaded and those that follow, one after the other, and keeps what they did in
// window.__fakeOneSignal for the test to read. Like the real SDK, its init registers the service worker
// named by the serviceWorkerPath and serviceWorkerParam options (OneSignalSDKWorker.js at "/" without them),
// and records the registrations of the page's origin once that worker is active.
(function () {
  const state = { initOptions: null, tags: {}, commands: [], worker: null, workerError: null };
  window.__fakeOneSignal = state;
  const registerWorker = async (options) => {
    const path = '/' + (options.serviceWorkerPath || 'OneSignalSDKWorker.js').replace(/^\/+/, '');
    const scope = (options.serviceWorkerParam && options.serviceWorkerParam.scope) || '/';
    await navigator.serviceWorker.register(path, { scope });
    const ready = await navigator.serviceWorker.ready;
    const registrations = await navigator.serviceWorker.getRegistrations();
    state.worker = {
      registered: new URL(path, location.href).href,
      active: ready.active && ready.active.scriptURL,
      registrations: registrations.map((registration) => ({
        scope: registration.scope,
        scriptURL: (registration.active || registration.waiting || registration.installing).scriptURL,
      })),
    };
  };
  const OneSignal = {
    Notifications: {
      get permissionNative() {
        return Notification.permission;
      },
      requestPermission() {
        state.commands.push(['requestPermission']);
        return Notification.requestPermission().then((answer) => answer === 'granted');
      },
    },
    init(options) {
      state.initOptions = options;
      state.commands.push(['init', options.appId]);
      registerWorker(options).catch((error) => (state.workerError = String(error)));
      return Promise.resolve();
    },
    User: {
      addTag(key, value) {
        if (!state.initOptions) throw new Error('OneSignal: addTag before init');
        state.tags[key] = value;
        state.commands.push(['addTag', key, value]);
        return Promise.resolve();
      },
      removeTag(key) {
        if (!state.initOptions) throw new Error('OneSignal: removeTag before init');
        delete state.tags[key];
        state.commands.push(['removeTag', key]);
        return Promise.resolve();
      },
    },
  };
  let chain = Promise.resolve();
  const run = (command) => {
    chain = chain.then(() => command(OneSignal));
  };
  const queued = Array.isArray(window.OneSignalDeferred) ? window.OneSignalDeferred : [];
  window.OneSignalDeferred = { push: run };
  queued.forEach(run);
})();
