import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nuvira.duderov',
  appName: 'Nuvira Duderov',
  webDir: 'dist/nuvira-duderov/browser',
  plugins: {
    SplashScreen: {
      // Hidden by the app once it is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    StatusBar: {
      style: 'DEFAULT',
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_icon',
    },
  },
};

export default config;
