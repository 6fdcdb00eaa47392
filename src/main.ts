// The crash reporter comes first: its module is evaluated before every other one.
import { crashReporter } from './crash'
import './shell/tokens.css'
import { createPlatform } from '@/platform'
import { createFirstFrame } from '@/platform/firstFrame'
import { createBootstrap } from '@/app/bootstrap'
import { mountApp } from '@/app/mount'
import { createLocaleBackend } from '@/shell/localeBackend'
import { settings } from '@/shell/settings'
import { START_TEXTS } from '@/shell/startTexts'

// The first screen is drawn with its own texts; the start's requests follow its first frame.
const firstFrame = createFirstFrame(window)
const fetchAfter = firstFrame.fetchAfter()

void createPlatform({
  runMode: settings.BROWSER_RUN_MODE,
  fbSdkUrl: settings.FB_SDK_URL,
  fbApiVersion: settings.FB_API_VERSION,
  fetch: fetchAfter,
  crashReporter,
}).then((platform) =>
  createBootstrap({
    platform,
    settings,
    mount: (services) => {
      mountApp(services)
      firstFrame.mounted()
    },
    serviceOptions: {
      localeBackend: createLocaleBackend(fetchAfter),
      builtInTexts: START_TEXTS,
      // the intro needs no router: it comes when a change of screen does
      routes: () => import('@/app/routes'),
    },
  }).init(),
)
