import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run native:sync`); the native projects in android/ and ios/ take
// the app id and name from here.
const config: CapacitorConfig = {
  appId: 'app.farmclimate.client',
  appName: 'Farm Climate',
  webDir: 'dist/farm-climate/browser',
  plugins: {
    SplashScreen: {
      // Start-up hides it once the platform is ready, so that no blank page shows before.
      launchAutoHide: false,
    },
  },
};

export default config;
