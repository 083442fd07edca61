// Media capture and upload in a browser: a file input with `accept` and `capture` per kind
// (a phone's browser opens the camera, the recorder or the gallery), kept as blob addresses
// that the page's players and fetch read. Each address ends with a name of its kind
// ("…#video-1.mp4"), which is what the signed-URL exchange sends.
import { CaptureError, type MediaCapture, type MediaFile, type MediaUploader } from './media'

type Kind = 'video' | 'audio' | 'image'
const NAMES: Record<Kind, string> = { video: 'video.mp4', audio: 'audio.m4a', image: 'picture.jpg' }
let serial = 0

/** A readable address with a name of its kind after its last "/": what the signed-URL exchange sends. */
export function namedAddress(address: string, kind: Kind): MediaFile {
  serial += 1
  return { src: `${address}#${String(serial)}-${NAMES[kind]}` }
}

const addressOf = (file: File, kind: Kind): MediaFile => namedAddress(URL.createObjectURL(file), kind)

function choose(kind: Kind, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = `${kind}/*`
    input.multiple = multiple
    // Opens the camera or recorder on a phone; the gallery stays open to pictures.
    if (kind !== 'image') input.setAttribute('capture', 'environment')
    input.hidden = true
    input.dataset.capture = kind
    const done = () => input.remove()
    input.addEventListener('change', () => { done(); resolve([...(input.files ?? [])]) }, { once: true })
    input.addEventListener('cancel', () => { done(); reject(new CaptureError('CANCELLED')) }, { once: true })
    document.body.append(input)
    input.click()
  })
}

async function capture(kind: Kind, max: number): Promise<MediaFile[]> {
  const files = (await choose(kind, max > 1)).filter((f) => f.type === '' || f.type.startsWith(`${kind}/`)).slice(0, max)
  if (files.length === 0) throw new CaptureError('NO_FILE')
  return files.map((f) => addressOf(f, kind))
}

export const webMediaCapture: MediaCapture = {
  captureVideo: () => capture('video', 1),
  captureAudio: () => capture('audio', 1),
  pickImages: (max) => capture('image', max),
}

export const webMediaUploader: MediaUploader = {
  async put(src, url, headers, signal) {
    const file = await (await fetch(src, { signal })).blob()
    const answer = await fetch(url, { method: 'PUT', headers, body: file, signal, credentials: 'omit' })
    if (!answer.ok) throw new Error(`storage answered ${String(answer.status)}`)
  },
}
