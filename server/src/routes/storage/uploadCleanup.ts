// Removes stored uploads that nobody holds, so that no login can fill the store: objects never
// registered once their URL has expired (a bucket's too, which the tenant may never have seen
// arrive), objects of a set a student replaced, and what interrupted puts left behind. It runs
// when the server starts and then every UPLOAD_CLEANUP_INTERVAL_SECONDS; every process on one
// database may run it, since each step is safe to run twice. Slots keep their rows for a day
// after their object goes, so that their bytes still count against the login's allowance.
import type { Queryable } from '../../db/engine/index.js'
import {
  dropRemovedUploadSlots, dropUnusedUploadSlots, markUploadRemoved, unheldUploads, unmarkUploadRemoved, unseenUploads, unusedUploadSlots,
} from '../../db/assignments.js'
import { settleArrivals, type UploadLimits } from './arrivals.js'
import type { ObjectStore } from './objectStore.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** A claim this old without its file's size belongs to a PUT that ended without a word. */
export const DEAD_CLAIM_MS = HOUR_MS
/** A `.part` untouched this long is no longer written by any put. */
export const UNFINISHED_IDLE_MS = 10 * 60 * 1000

export interface CleanUpReport {
  unfinished: number
  objects: number
  slots: number
}

const iso = (ms: number) => new Date(ms).toISOString()

/** Removes the objects of these keys that no registration holds by now; answers how many went. */
export async function removeUnheldObjects(db: Queryable, store: ObjectStore, keys: readonly string[], nowMs: number): Promise<number> {
  let removed = 0
  for (const key of keys) {
    // Marked first: a registration then refuses the key, and one that came first keeps it.
    if (!(await markUploadRemoved(db, key, iso(nowMs)))) continue
    try {
      await store.remove(key)
      removed++
    } catch (error) {
      await unmarkUploadRemoved(db, key)
      throw error
    }
  }
  return removed
}

/** The objects of a replaced set that have arrived; those still on their way wait for the periodic clean-up. */
export async function removeReplacedUploads(db: Queryable, store: ObjectStore, keys: readonly string[], nowMs: number): Promise<number> {
  const arrived = await unheldUploads(db, { keys, deadClaimBefore: iso(nowMs - DEAD_CLAIM_MS) })
  return removeUnheldObjects(db, store, arrived, nowMs)
}

/**
 * `limits` are the ones a store that takes PUTs itself (a bucket) holds its registered files to;
 * the tenant's own storage route holds every PUT to them as it comes.
 */
export async function cleanUpUploads(db: Queryable, store: ObjectStore, nowMs: number, limits?: UploadLimits): Promise<CleanUpReport> {
  const unfinished = await store.removeUnfinished(UNFINISHED_IDLE_MS, nowMs)
  let oversized = 0
  if (store.presignPut && limits) {
    oversized = await settleArrivals(db, store, limits, await unseenUploads(db, { expiredAfter: iso(nowMs - DAY_MS) }), nowMs)
  }
  const expired = await unheldUploads(db, { expiredBy: iso(nowMs), deadClaimBefore: iso(nowMs - DEAD_CLAIM_MS) })
  const objects = oversized + await removeUnheldObjects(db, store, expired, nowMs)
  // A bucket may hold the file of a slot the tenant never saw arrive: it goes with its slot, once
  // no PUT begun before the URL expired can still be on its way.
  const unusedBy = iso(store.presignPut ? nowMs - DEAD_CLAIM_MS : nowMs)
  for (const key of await unusedUploadSlots(db, unusedBy)) await store.remove(key)
  const slots = (await dropUnusedUploadSlots(db, unusedBy)) + (await dropRemovedUploadSlots(db, iso(nowMs - DAY_MS)))
  return { unfinished, objects, slots }
}
