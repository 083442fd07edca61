import type { CapacitorConfig } from '@capacitor/cli'

// The custom URL scheme (setting VITE_URL_SCHEME, default "tarnwick") is declared in the native
// projects: an intent filter in AndroidManifest.xml and CFBundleURLSchemes in Info.plist.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'app.tarnwick.parents',
  appName: 'Tarnwick',
  webDir: 'dist',
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // On iOS a message that arrives while the app is open still shows its alert, badge and sound.
  plugins: { PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] } },
}

export default config
