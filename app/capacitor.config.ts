import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tradewyn.app',
  appName: 'Tradewyn',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen once the platform is ready; the automatic hide after
      // ten seconds only keeps a failed start from hiding behind it for good.
      launchAutoHide: true,
      launchShowDuration: 10000,
      backgroundColor: '#212a5d',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#212a5d',
    },
    PushNotifications: {
      // How iOS shows a notification that arrives while the app is in the foreground.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
