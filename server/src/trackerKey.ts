// npm run tracker:key -- DEVICE-ID: gives the vehicle with this tracking device a new key and
// prints it once, to be typed into the device; the database keeps only its hash, and the old
// key stops working at once. Reads the same settings as the server (.env, DATABASE_URL).
import { openEngine } from './db/engine/index.js'
import { prepareDatabase } from './db/prepare.js'
import { setTrackerKeyHash } from './db/trackers.js'
import { loadEnvFile, startFailure } from './envFile.js'
import { hashTrackerKey, newTrackerKey } from './security/trackerKeys.js'
import { loadSettings } from './settings.js'

loadEnvFile()
const gpsDeviceId = process.argv[2]?.trim()
if (!gpsDeviceId) {
  console.error('Name the tracking device: npm run tracker:key -- GPS-BR-04')
  process.exit(2)
}
try {
  const settings = loadSettings()
  const db = openEngine(settings)
  try {
    await prepareDatabase(db, settings)
    const key = newTrackerKey()
    if (!(await setTrackerKeyHash(db, gpsDeviceId, hashTrackerKey(key)))) {
      console.error(`No vehicle has the tracking device ${gpsDeviceId}`)
      process.exitCode = 1
    } else {
      console.log(`New key of ${gpsDeviceId} (shown this once; the old one no longer works):\n${key}`)
    }
  } finally {
    await db.close()
  }
} catch (error) {
  console.error(startFailure(error))
  process.exit(1)
}
