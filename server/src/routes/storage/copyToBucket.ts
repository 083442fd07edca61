// Moving a school from the disk to a bucket: every stored file below DATA_DIR/files goes to the
// bucket under the same path, so that the database's paths and upload keys hold unchanged. A
// file the bucket holds already with the same size is left alone, so the copy may run again
// (after an interruption, or once more just before the switch) and sends only what is missing.
import { PutObjectCommand } from '@aws-sdk/client-s3'
import { createReadStream } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { contentTypeOfPath, storedFileKey } from '../../files.js'
import type { S3Bucket } from './s3Store.js'

export interface CopyReport {
  copied: number
  /** Files the bucket held already. */
  kept: number
}

/** Files an interrupted PUT left are no stored files. */
const unfinished = (path: string) => path.endsWith('.part')

export async function copyFilesToBucket(root: string, bucket: S3Bucket): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, kept: 0 }
  let entries
  try {
    entries = await readdir(root, { recursive: true, withFileTypes: true })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return report
    throw error
  }
  const paths = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name)).sort()
  for (const full of paths) {
    const key = storedFileKey(relative(root, full).split(sep).join('/'))
    if (key === undefined || unfinished(key)) continue
    const { size } = await stat(full)
    if ((await bucket.size(key))?.bytes === size) {
      report.kept++
      continue
    }
    await bucket.client.send(new PutObjectCommand({
      Bucket: bucket.bucket, Key: key, Body: createReadStream(full), ContentLength: size,
      ContentType: key.startsWith('uploads/') ? undefined : contentTypeOfPath(key),
    }))
    report.copied++
  }
  return report
}
