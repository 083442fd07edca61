import type { Directive } from 'vue'

// Short captions in narrow boxes (dashboard tiles, calendar days): a word never breaks inside
// itself; when the widest word is wider than the box, the text shrinks until it fits, down to
// a floor. The box must not break words (no overflow-wrap: anywhere).

const STEP_PX = 0.5
const FLOOR_PX = 6

/** Width of the widest word of the element's text, as laid out now. */
function widestWord(el: HTMLElement): number {
  let widest = 0
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
      range.setStart(node, match.index)
      range.setEnd(node, match.index + match[0].length)
      widest = Math.max(widest, range.getBoundingClientRect().width)
    }
  }
  return widest
}

function fit(el: HTMLElement): void {
  el.style.fontSize = ''
  let size = parseFloat(getComputedStyle(el).fontSize)
  while (widestWord(el) > el.clientWidth && size - STEP_PX >= FLOOR_PX) {
    size -= STEP_PX
    el.style.fontSize = `${size}px`
  }
}

const observers = new WeakMap<HTMLElement, ResizeObserver>()

export const vFitWords: Directive<HTMLElement> = {
  mounted(el) {
    fit(el)
    // Fonts arriving late or a turned phone change the room; fit again when the width changes.
    let width = el.clientWidth
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return
      width = el.clientWidth
      fit(el)
    })
    observer.observe(el)
    observers.set(el, observer)
  },
  updated: fit,
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
