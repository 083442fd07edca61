// A store that takes the app's PUTs itself (an S3 bucket) tells the tenant nothing when a file
// arrives: the tenant asks it (HeadObject) when the student's uploads are listed, and the
// clean-up asks for every registered file not seen yet. A file found is counted against its
// login's allowance like one PUT through the tenant; one past the allowance or
// STORAGE_MAX_BYTES, which a presigned PUT cannot bound, is removed again and stays listed as
// not uploaded.
import type { Queryable } from '../../db/engine/index.js'
import { claimUploadSlot, findUploadSlot, markUploadReceived } from '../../db/assignments.js'
import type { Settings } from '../../settings.js'
import type { ObjectStore } from './objectStore.js'

export interface UploadLimits {
  maxBytes: number
  quotaBytes: number
}

export const uploadLimits = (settings: Settings): UploadLimits =>
  ({ maxBytes: settings.storageMaxBytes, quotaBytes: settings.uploadQuotaBytesPerDay })

/** Looks for the files of these keys in the store and records those that arrived; answers how many were removed as too large. */
export async function settleArrivals(
  db: Queryable, store: ObjectStore, limits: UploadLimits, keys: readonly string[], nowMs: number,
): Promise<number> {
  let removed = 0
  for (const key of keys) {
    const found = await store.head(key)
    const slot = found && await findUploadSlot(db, key)
    if (!found || !slot) continue
    const claim = await claimUploadSlot(db, key, { loginId: Number(slot.loginId), nowMs, declaredBytes: found.bytes, ...limits })
    if (claim.claimed) {
      await markUploadReceived(db, key, new Date(nowMs).toISOString(), found.bytes)
    } else if (claim.reason === 'allowance') {
      await store.remove(key)
      removed++
    }
  }
  return removed
}
