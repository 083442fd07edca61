// A store that takes the app's PUTs itself (an S3 bucket) tells the tenant nothing when a file
// arrives: the tenant asks it (HeadObject) when the student's uploads are listed. A file found
// is counted against its login's allowance like one PUT through the tenant; one past the
// allowance or STORAGE_MAX_BYTES, which a presigned PUT cannot bound, is removed again and
// stays listed as not uploaded.
import type { FastifyInstance } from 'fastify'
import { claimUploadSlot, findUploadSlot, markUploadReceived } from '../../db/assignments.js'

/** Looks for the files of these keys in the store and records those that arrived; answers how many. */
export async function settleArrivals(app: FastifyInstance, keys: readonly string[], nowMs: number): Promise<number> {
  const { store } = app.storage
  let settled = 0
  for (const key of keys) {
    const found = await store.head(key)
    const slot = found && await findUploadSlot(app.db, key)
    if (!found || !slot) continue
    const claim = await claimUploadSlot(app.db, key, {
      loginId: Number(slot.loginId), nowMs, declaredBytes: found.bytes,
      maxBytes: app.settings.storageMaxBytes, quotaBytes: app.settings.uploadQuotaBytesPerDay,
    })
    if (claim.claimed) {
      await markUploadReceived(app.db, key, new Date(nowMs).toISOString(), found.bytes)
      settled++
    } else if (claim.reason === 'allowance') {
      await store.remove(key)
    }
  }
  return settled
}
