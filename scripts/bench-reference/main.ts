// The bare app the start-up bench measures Tarnwick against: Vue, vue-router and Capacitor's
// core, with the same two first screens (a launch step, then a sign-in form with the logo) and
// nothing else.
import { createApp, defineComponent, h, onMounted, reactive } from 'vue'
import { RouterView, createRouter, createWebHistory, useRouter } from 'vue-router'
import { Capacitor } from '@capacitor/core'
import './style.css'

const Launch = defineComponent(() => {
  const router = useRouter()
  onMounted(() => {
    document.documentElement.dataset.platform = Capacitor.getPlatform()
    void router.replace('/login')
  })
  return () => h('section', { class: 'launch' }, h('h1', 'Loading...'))
})

const SignIn = defineComponent(() => {
  const form = reactive({ username: '', password: '' })
  const field = (id: 'username' | 'password', type: string, placeholder: string) => h('input', {
    id: id === 'username' ? 'mobile' : 'password', type, placeholder, value: form[id],
    onInput: (e: Event) => { form[id] = (e.target as HTMLInputElement).value },
  })
  return () => h('section', { class: 'signin' }, [
    h('img', { class: 'signin__logo', src: '/images/logo.png', alt: 'Logo', width: 160, height: 160 }),
    h('form', { class: 'signin__form', onSubmit: (e: Event) => e.preventDefault() }, [
      field('username', 'tel', 'Mobile number'),
      field('password', 'password', 'Password'),
      h('button', { type: 'submit' }, 'Sign In'),
    ]),
  ])
})

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/login', component: SignIn },
    { path: '/:any(.*)*', component: Launch },
  ],
})
createApp({ render: () => h(RouterView) }).use(router).mount('#app')
