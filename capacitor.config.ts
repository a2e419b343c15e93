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
      // android/app/src/main/res/drawable/ic_stat_icon.xml (resources/art/notification-icon.mjs),
      // also the default of pushed notifications (AndroidManifest.xml), in the brand purple.
      smallIcon: 'ic_stat_icon',
      iconColor: '#6A1B9A',
    },
  },
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          // Reached through CapApp-SPM/symlinks, so that Swift Package Manager does not take the
          // package's folder name ("messaging") for its identity, which can collide with a
          // package of the Firebase SDK it depends on.
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
