// The console's addresses below /office/: sign-in, and the shell holding the home screen, the
// staff member's own change of password and one route per desk (desks.ts). Every screen is a chunk of its own. An address that needs a
// signed-in staff member first restores the session kept in the tab, or goes to sign-in with
// the address kept, so that a deep link or a reload opens where it was.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import type { OfficeSession } from '../services/officeSession'
import { DESKS, mayOpen, type Desk } from './desks'

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without sign-in. */
    public?: boolean
    title?: string
    desk?: Pick<Desk, 'roles'>
  }
}

export const CONSOLE_TITLE = "Tarnwick · School's console"

export function consoleRoutes(desks: readonly Desk[] = DESKS): RouteRecordRaw[] {
  return [
    { path: '/signin', name: 'signin', component: () => import('../templates/signIn/signIn.vue'), meta: { public: true, title: 'Sign in' } },
    {
      path: '/',
      component: () => import('./ConsoleShell.vue'),
      children: [
        { path: '', name: 'home', component: () => import('../templates/home/home.vue'), meta: { title: 'Home' } },
        { path: 'password', name: 'password', component: () => import('../templates/password/password.vue'), meta: { title: 'Change password' } },
        ...desks.map((desk): RouteRecordRaw => ({
          path: desk.path, name: desk.name, component: desk.screen, meta: { title: desk.title, desk }, children: desk.children ?? [],
        })),
      ],
    },
    { path: '/:unknown(.*)*', redirect: { name: 'home' } },
  ]
}

export function createConsoleRouter(session: OfficeSession, history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({ history, routes: consoleRoutes() })
  router.beforeEach(async (to) => {
    if (to.meta.public === true) return true
    if (!session.signedIn) {
      const restored = await session.restore()
      if (!restored.ok) {
        if (restored.message !== '' && session.state.notice === '') session.state.notice = restored.message
        return { name: 'signin', query: { next: to.fullPath } }
      }
    }
    // A password the school made is replaced before any desk opens.
    if (session.state.passwordMustChange && to.name !== 'password') return { name: 'password', query: { next: to.fullPath } }
    const desk = to.matched.map((record) => record.meta.desk).find((d) => d !== undefined)
    if (desk !== undefined && !mayOpen(desk, session.state.staff?.roles ?? [])) return { name: 'home' }
    return true
  })
  router.afterEach((to) => {
    if (typeof document === 'undefined') return
    document.title = to.meta.title ? `${to.meta.title} · ${CONSOLE_TITLE}` : CONSOLE_TITLE
  })
  return router
}
