import { filesDir } from '../files.js'
import { copyFilesToBucket } from '../routes/storage/copyToBucket.js'
import { S3Bucket, s3Client } from '../routes/storage/s3Store.js'
import type { Settings } from '../settings.js'
import type { Engine } from './engine/index.js'
import { migrateEngine } from './migrate.js'
import { seedIfEmpty } from './seed/index.js'

/** Brings a database up to date: migrations, then the demo school when it is empty and the settings want it. */
export async function prepareDatabase(engine: Engine, settings: Settings): Promise<void> {
  await migrateEngine(engine)
  if (!settings.demoSeed) return
  const seeded = await seedIfEmpty(engine, {
    demoSchoolId: settings.demoSchoolId,
    demoPassword: settings.demoPassword,
    demoTrackerKey: settings.demoTrackerKey,
    dataDir: settings.dataDir,
    passwordHashCost: settings.passwordHashCost,
  })
  // The seed writes its pictures and documents to the disk: with a bucket chosen, they go there.
  const s3 = settings.storageS3
  if (seeded && s3) {
    const client = s3Client(s3)
    try {
      await copyFilesToBucket(filesDir(settings.dataDir), new S3Bucket(client, s3.bucket))
    } finally {
      client.destroy()
    }
  }
}
