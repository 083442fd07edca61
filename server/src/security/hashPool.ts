// Password hashing runs on its own worker threads, one per core but one, so that a rush of
// sign-ins neither waits on libuv's four default threads nor holds up the file reads that
// share that pool (pictures). The size of libuv's pool cannot be set from inside the server:
// by the time the entry module runs, loading the modules has already started that pool.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

interface Job {
  password: string
  salt: Buffer
  keyLength: number
  cost: ScryptCost
  maxmem: number
  resolve(key: Buffer): void
  reject(error: Error): void
}

type Answer = { key: Uint8Array } | { error: string }

// Plain JavaScript evaluated in the worker, so that it runs the same under tsx and vitest.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, cost, maxmem }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { ...cost, maxmem })
    parentPort.postMessage({ key })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) })
  }
})
`

export class HashPool {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly queue: Job[] = []

  constructor(readonly size: number) {}

  scrypt(password: string, salt: Buffer, keyLength: number, cost: ScryptCost, maxmem: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, cost, maxmem, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined)
      if (!worker) return
      const job = this.queue.shift()!
      this.busy.set(worker, job)
      worker.ref()
      const { password, salt, keyLength, cost, maxmem } = job
      worker.postMessage({ password, salt, keyLength, cost, maxmem })
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.on('message', (answer: Answer) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      // An idle worker does not keep the process alive.
      worker.unref()
      this.idle.push(worker)
      if (job) {
        if ('key' in answer) job.resolve(Buffer.from(answer.key))
        else job.reject(new Error(answer.error))
      }
      this.next()
    })
    const lose = (error: Error) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      job?.reject(error)
      this.next()
    }
    worker.on('error', lose)
    worker.on('exit', (code) => lose(new Error(`hashing worker exited with ${code}`)))
    return worker
  }
}

/** The process's pool: all cores but one, which stays with the event loop. */
export const hashPool = new HashPool(Math.max(1, availableParallelism() - 1))
