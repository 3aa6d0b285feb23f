import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tavendi.app',
  appName: 'Tavendi',
  webDir: 'app/dist',
  // the theme colour behind the web view while it starts, matching the splash screen
  backgroundColor: '#39C1B7',
  plugins: {
    // the launch image shows a waiting indicator and is closed by the app once the splash screen has loaded
    SplashScreen: { launchAutoHide: false, showSpinner: true, spinnerColor: '#ffffff', backgroundColor: '#39C1B7' },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#39C1B7' },
  },
  ios: {
    // the screens place their own status-bar room; the web view runs under the status bar
    contentInset: 'never',
  },
}

export default config
