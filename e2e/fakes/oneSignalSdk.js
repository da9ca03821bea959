// A stand-in for OneSignal's web SDK (version 16): it runs the commands of window.OneSignalDeferred, those
// queued before it loaded and those that follow, one after the other, and keeps what they did in
// window.__fakeOneSignal for the test to read.
(function () {
  const state = { initOptions: null, tags: {}, commands: [] };
  window.__fakeOneSignal = state;
  const OneSignal = {
    init(options) {
      state.initOptions = options;
      state.commands.push(['init', options.appId]);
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
