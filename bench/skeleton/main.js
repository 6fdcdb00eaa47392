// The reference the start-up is measured against: bare Vue + vue-router + i18next + date-fns.
import { createApp, h, ref } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import i18next from 'i18next'
import { format } from 'date-fns'
import { de } from 'date-fns/locale/de'

const lang = ref(0)
// Registered before init, because with inline resources the event can fire during that call.
i18next.on('initialized', () => lang.value++)
i18next.init({ lng: 'de-DE', resources: { 'de-DE': { translation: { intro: { BTN: 'Anmelden' } } } } })

const Home = {
  // i18next.t is not reactive; reading lang.value here is what makes the render run again, and the
  // changed key replaces the button.
  setup: () => () =>
    h('main', [
      h('p', format(new Date(), 'dd. MMMM', { locale: de })),
      h('button', { key: lang.value }, i18next.t('intro.BTN')),
    ]),
}
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')
