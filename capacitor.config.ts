// Read by the Capacitor CLI when the native projects are built (on a machine with Node 22).
const config = {
  appId: 'app.farmclimate.client',
  appName: 'Farm Climate',
  webDir: 'dist/farm-climate/browser',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
    },
  },
};

export default config;
