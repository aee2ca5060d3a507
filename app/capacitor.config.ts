import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the app. `npm run native:sync` builds the web bundle into
// dist-native (with the server's address baked in) and copies it and this file into both projects.
const config: CapacitorConfig = {
  appId: 'com.lingjuan.app',
  appName: '翎卷',
  webDir: 'dist-native',
  // Links the app opens itself (referral links carry `ljid`): lingjuan://open/<page path>?ljid=…
  // and the https links of the same shape (App Links / Universal Links, see README).
  plugins: {
    // Requests go through the device's HTTP stack: the app's page is on the shell's own origin
    // (https://localhost, capacitor://localhost), which the server does not answer cross-origin.
    CapacitorHttp: { enabled: true },
    // The app closes the splash once its first page (or the privacy gate) has drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FF7A3D', showSpinner: false, androidScaleType: 'CENTER_CROP' },
    // A push arriving in the foreground is shown by the app itself as a local notification.
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#FF6A3D' },
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // Dark text over the app's light pages.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
  android: { backgroundColor: '#FFFFFF' },
  ios: { backgroundColor: '#FFFFFF', contentInset: 'never' },
}

export default config
