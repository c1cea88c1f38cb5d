import type { CapacitorConfig } from '@capacitor/cli';

// The app's identifier and name are build settings; these are the defaults.
const config: CapacitorConfig = {
  appId: process.env['PARVEX_APP_ID'] ?? 'com.parvex.app',
  appName: process.env['PARVEX_APP_NAME'] ?? 'Parvex',
  webDir: 'dist/parvex/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_parvex', iconColor: '#FFA500' },
  },
};

export default config;
