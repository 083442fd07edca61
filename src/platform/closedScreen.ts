// A page cannot close its own tab, so "ending the app" in a browser leaves a plain screen.
export function showClosedScreen(): void {
  document.body.replaceChildren()
  const main = document.createElement('main')
  main.className = 'closed-screen'
  const h = document.createElement('h1')
  h.textContent = 'Tarnwick was closed'
  const p = document.createElement('p')
  p.textContent = 'You can close this tab now, or reload the page to start Tarnwick again.'
  main.append(h, p)
  document.body.append(main)
}
