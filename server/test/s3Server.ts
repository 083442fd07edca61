// A local S3-compatible server (s3rver, from npm) for the storage tests: one bucket, on a free
// port of the loopback, with files in a temporary folder. It checks the SigV4 signatures of
// presigned URLs and their expiry, as S3 does.
import S3rver from 's3rver'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { S3Settings } from '../src/settings.js'

export interface LocalS3 {
  settings: S3Settings
  close(): Promise<void>
}

export async function startLocalS3(bucket = 'tarnwick-test'): Promise<LocalS3> {
  const directory = await mkdtemp(join(tmpdir(), 'tarnwick-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, vhostBuckets: false, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  return {
    // s3rver's own account.
    settings: {
      endpoint: `http://127.0.0.1:${String(port)}/`, bucket, region: 'us-east-1',
      accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true,
    },
    async close() {
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}
