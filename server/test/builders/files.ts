// Stored files a builder writes below the fixture's files folder, where the server reads them.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { filesDir, storedFilePath } from '../../src/files.js'
import type { Settings } from '../../src/settings.js'

/** Writes the file and answers the path the database keeps of it. */
export function storeFile(settings: Settings, relativePath: string, content: Buffer): string {
  const full = storedFilePath(filesDir(settings.dataDir), relativePath)!
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, content)
  return relativePath
}
