import type { CapacitorConfig } from '@capacitor/cli';
// A data server named with plain http (the development server reached from an emulator) needs the web
// view to allow it: the app's own page is https://localhost on Android. A store build names an https server,
// and then nothing is relaxed. `npm run phone:sync` sets PUBLIC_URL for the commands it runs.
const plainHttpServer = /^http:/i.test(process.env.PUBLIC_URL ?? '');

const config: CapacitorConfig = {
  appId: 'tv.gov.met.weather',
  appName: 'Tavelia Weather',
  // the phone build's output (`npm run phone:sync`): the app's build with the server's address in its page
  webDir: 'dist-phone',
  backgroundColor: '#ffffff',
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: plainHttpServer,
  },
  server: {
    androidScheme: 'https',
    cleartext: plainHttpServer,
  },
  plugins: {
    SplashScreen: {
      // the app hides it once its first screen is drawn; should the start fail, it goes by itself
      launchAutoHide: true,
      launchShowDuration: 10000,
      backgroundColor: '#1565c0',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
