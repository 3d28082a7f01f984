import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run cap:sync`). The web build's folder follows APP_DIST like the build itself.
const config: CapacitorConfig = {
  appId: 'cn.luting.driver',
  appName: '鹭汀智慧交通',
  webDir: process.env.APP_DIST || 'dist',
  android: {
    // the newer bridge stops passing the background-location plugin's updates after five minutes in the background
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: {
      // hidden by the app once its first screen is drawn, so no blank page shows in between
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    SystemBars: {
      // dark icons on both bars, also when the phone is in dark mode: the app stays white
      style: 'LIGHT',
      // index.html asks for viewport-fit=cover; Android WebViews before 140 also get --safe-area-inset-*
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    StatusBar: {
      // dark icons over the white title bar
      style: 'LIGHT',
      overlaysWebView: true,
    },
    LocalNotifications: {
      iconColor: '#0080FE',
    },
  },
};

export default config;
