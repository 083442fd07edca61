// Where the shell finds the app's upload service once a screen has made it. The service itself
// (services/uploads.ts) loads with the first screen that uploads, never at start.
import { shallowRef } from 'vue'
import type { UploadService } from '../services/uploads'

export const uploadSlot = shallowRef<UploadService | null>(null)
