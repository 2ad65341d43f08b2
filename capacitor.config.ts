import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.parlivo.course',
  appName: 'Brellan , Kelvora?',
  webDir: 'www',
  server: {
    androidScheme: 'https',
  },
  android: {
    // The page is served over https://localhost; the course media are plain HTTP
    // (allowed for the catalog's hosts only, in res/xml/network_security_config.xml).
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
