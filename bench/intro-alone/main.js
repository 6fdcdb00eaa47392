// A reference for the start-up benchmark: the app's own first screen as it comes, the view container with
// the intro, mounted on stand-in services at once, without the platform, the services or the sign-in
// check that the real start builds first. What this page costs is what drawing the intro costs by itself.
import '@/shell/tokens.css'
import { createApp, ref } from 'vue'
import App from '@/app/App.vue'
import { ServicesKey } from '@/shell/services'
import { createTexts } from '@/shell/texts'
import { START_TEXTS } from '@/shell/startTexts'

const log = { info() {}, warn() {}, error() {}, addSecret() {}, json: (v) => JSON.stringify(v) }
// the built-in texts stand for their keys while the file, never read here, has not arrived
const texts = createTexts({ log, builtIn: START_TEXTS, backend: { read() {} } })
void texts.setLanguage(START_TEXTS.language)
const services = {
  navigate_effect: ref('slide'),
  routerRef: { current: ref(null) },
  startsAtIntro: true,
  log,
  session: { current_view: ref(''), Flags: {} },
  store: { user_data: null, is_authenticated: false },
  $navigate: { go: () => Promise.resolve() },
  Notify: { error() {} },
  device: { splashScreen: { hide() {} } },
  // signed out: the sign-in bar comes as soon as the check has answered, here at once
  auth: {
    init: () => Promise.resolve(),
    auto_login: () => Promise.reject(new Error('signed out')),
    login: () => new Promise(() => {}),
    logout: () => Promise.resolve(),
  },
}
createApp(App).provide(ServicesKey, services).use(texts).mount('#app')
