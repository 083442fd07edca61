import type { CapacitorConfig } from '@capacitor/cli'
import { nativeIdentity } from './src/config/nativeIdentity'

// The native projects (android/, ios/) carry the same identity: `npm run native:identity`
// writes VITE_APP_ID, VITE_APP_NAME and VITE_URL_SCHEME into them.
const identity = nativeIdentity(process.env)

const config: CapacitorConfig = {
  appId: identity.appId,
  appName: identity.appName,
  webDir: 'dist',
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // On iOS a message that arrives while the app is open still shows its alert, badge and sound.
  plugins: { PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] } },
}

export default config
