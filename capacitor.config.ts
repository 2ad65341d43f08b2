import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.parlivo.course',
  appName: 'Parlivo',
  webDir: 'www',
  server: {
    // The course media are served over plain HTTP.
    cleartext: true,
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: true,
  },
  plugins: {
    SplashScreen: {
      // The app hides it once the platform is ready.
      launchAutoHide: false,
    },
  },
};

export default config;
