import type { NativeDialogs } from './types'

// In a browser there is no native dialog with titled buttons (window.confirm offers only
// OK/Cancel and blocks the page), so a small modal <dialog> of our own stands in.
function openDialog(title: string, message: string, buttons: string[]): Promise<number> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog')
    dialog.className = 'native-dialog'
    const h = document.createElement('h2')
    h.textContent = title
    const p = document.createElement('p')
    p.textContent = message
    const row = document.createElement('div')
    row.className = 'native-dialog__buttons'
    let answered = false
    const finish = (index: number) => {
      if (answered) return
      answered = true
      dialog.close()
      dialog.remove()
      resolve(index)
    }
    buttons.forEach((label, index) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.className = index === 0 ? 'btn btn-primary' : 'btn'
      b.addEventListener('click', () => finish(index))
      row.append(b)
    })
    dialog.addEventListener('cancel', () => finish(-1))
    dialog.append(h, p, row)
    document.body.append(dialog)
    dialog.showModal()
  })
}

export const webDialogs: NativeDialogs = {
  async confirm(title, message, okTitle, cancelTitle) {
    return (await openDialog(title, message, [okTitle, cancelTitle])) === 0
  },
  async alert(title, message, buttonTitle = 'OK') {
    return (await openDialog(title, message, [buttonTitle])) === 0
  },
}
