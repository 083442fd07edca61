// The school's console: staff sign in and work at their desks, in a desktop or tablet browser.
// Served by the tenant server at /office/, it calls the API on the same origin below it.
import { createApp } from 'vue'
import '../../src/styles.css'
import './console.css'
import ConsoleRoot from './app/ConsoleRoot.vue'
import { CONSOLE_APP, createConsoleApp } from './app/consoleApp'
import { createConsoleRouter } from './app/router'
import { storageTokens } from './services/officeSession'

let toSignIn = (): void => undefined
const app = createConsoleApp({
  base: import.meta.env.BASE_URL,
  fetch: (url, init) => fetch(url, init),
  tokens: storageTokens(window.sessionStorage),
  toSignIn: () => toSignIn(),
})
const router = createConsoleRouter(app.session)
// A call refused for an ended session goes to sign-in, keeping the address for after it. Before
// the first screen is up, the router's own check of the session does that for the address asked.
toSignIn = () => {
  const here = router.currentRoute.value
  if (here.matched.length > 0 && here.name !== 'signin') void router.push({ name: 'signin', query: { next: here.fullPath } })
}

createApp(ConsoleRoot).provide(CONSOLE_APP, app).use(router).mount('#app')
