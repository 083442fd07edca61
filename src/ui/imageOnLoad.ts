// The image-load hook: `v-imageonload="action"` on an <img> runs the action, with the address
// of the picture, after every completed load of the element's picture (again after each new
// address); a picture that fails to load never runs it.
import type { ObjectDirective } from 'vue'

type Action = (loadedUrl: string) => void
const actions = new WeakMap<HTMLImageElement, Action>()

function onLoad(this: HTMLImageElement): void {
  actions.get(this)?.(this.currentSrc || this.src)
}

export const vImageonload: ObjectDirective<HTMLImageElement, Action> = {
  mounted(el, binding) {
    actions.set(el, binding.value)
    el.addEventListener('load', onLoad)
  },
  updated(el, binding) {
    actions.set(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('load', onLoad)
    actions.delete(el)
  },
}
