import type { CapacitorConfig } from '@capacitor/cli';

// The Firebase plugins' Swift packages are linked into ios/App/CapApp-SPM/symlinks/ (absolute links, ignored by git).
const symlinked = { symlink: true };

/**
 * The Android and iOS shell around the app built by `npm run cap:sync` (NATIVE_SHELL=1, into dist-shell/).
 * The web view is held to the app itself: no navigation elsewhere (outside links go to the system browser),
 * no plain HTTP, no mixed content, and no remote debugging unless a development sync asks for it with
 * WEB_VIEW_DEBUG=1.
 */
const webViewDebug = process.env.WEB_VIEW_DEBUG === '1';

const config: CapacitorConfig = {
  appId: 'com.vorl.selfcare',
  appName: 'VORLMobile',
  webDir: 'dist-shell',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    allowNavigation: [],
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: webViewDebug,
  },
  ios: {
    webContentsDebuggingEnabled: webViewDebug,
  },
  plugins: {
    // Requests go through the web view's fetch, so that failures keep their HTTP status text.
    CapacitorHttp: { enabled: false },
    // Messages that arrive with the app in front go to the app alone, without a system notification.
    FirebaseMessaging: { presentationOptions: [] },
    // The launch screen (made by `npm run assets`, light and dark) stays until the app has painted its first
    // screen and hides it (src/core/screen-covers.ts); never on a timer.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 200 },
    // On before the web view has run any of the app, which enables it at launch as well.
    PrivacyScreen: { enable: true },
  },
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          '@capacitor-firebase/analytics': symlinked,
          '@capacitor-firebase/messaging': symlinked,
        },
      },
    },
  },
};

export default config;
