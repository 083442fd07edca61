// npm run storage:copy-to-s3: copies the school's stored files from DATA_DIR/files into the
// bucket that the STORAGE_S3_* settings name (.env or the environment). Safe to run again.
import { loadEnvFile } from './envFile.js'
import { filesDir } from './files.js'
import { copyFilesToBucket } from './routes/storage/copyToBucket.js'
import { S3Bucket, s3Client } from './routes/storage/s3Store.js'
import { loadSettings } from './settings.js'

loadEnvFile()
try {
  const settings = loadSettings()
  const s3 = settings.storageS3
  if (!s3) throw new Error('Set STORAGE_S3_BUCKET and the other STORAGE_S3_* settings to name the bucket to copy to')
  const root = filesDir(settings.dataDir)
  const client = s3Client(s3)
  const report = await copyFilesToBucket(root, new S3Bucket(client, s3.bucket))
  client.destroy()
  console.log(`Copied ${String(report.copied)} files from ${root} to the bucket ${s3.bucket}; ${String(report.kept)} were there already.`)
} catch (error) {
  console.error(`The copy stopped: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
