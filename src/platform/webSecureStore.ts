import type { SecureStore } from './types'

// Browser stand-in for the phone's Keychain/Keystore. Values are sealed with AES-GCM under a
// non-extractable WebCrypto key that lives in IndexedDB, so the password never sits in clear in
// any storage and the key cannot be read out by script. Limits: script running in this origin can
// still ask the browser to decrypt, and anyone with the browser profile on disk can run such a
// script; it protects against casual reading of storage, not against a compromised page or device.

const DB_NAME = 'tarnwick-secure'
const STORE = 'sealed'
const KEY_ID = '__key__'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => { req.result.createObjectStore(STORE) }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
  })
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

interface Sealed { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }

// Set in local storage before the store first makes its database. A start that finds no mark
// has nothing stored and answers at once, without asking IndexedDB: the browser answers that
// from another process, late, while the start is busy drawing the shell.
const MADE_MARK = 'tarnwick-secure-made'

function markedMade(): boolean {
  try {
    return localStorage.getItem(MADE_MARK) === '1'
  } catch {
    return true
  }
}

function markMade(): void {
  try {
    localStorage.setItem(MADE_MARK, '1')
  } catch {
    // Without local storage every start asks IndexedDB (markedMade is true).
  }
}

export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | undefined
  private keyPromise: Promise<CryptoKey> | undefined

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      markMade()
      this.dbPromise = openDb()
    }
    return this.dbPromise
  }

  /** True while this store never made its database here (a first start): nothing to read. */
  private nothingStored(): boolean {
    return !this.dbPromise && !markedMade()
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db()
      const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
      if (existing) return existing
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await tx(db, 'readwrite', (s) => s.put(key, KEY_ID))
      return key
    })()
    return this.keyPromise
  }

  async get(name: string): Promise<string | null> {
    if (this.nothingStored()) return null
    const db = await this.db()
    const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(`v:${name}`) as IDBRequest<Sealed | undefined>)
    if (!sealed) return null
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data)
      return new TextDecoder().decode(plain)
    } catch {
      return null
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value))
    const db = await this.db()
    await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, `v:${name}`))
  }

  async remove(name: string): Promise<void> {
    if (this.nothingStored()) return
    const db = await this.db()
    await tx(db, 'readwrite', (s) => s.delete(`v:${name}`))
  }
}
