// The crash reporter comes first: its module is evaluated before every other one.
import { crashReporter } from './crash'
import './shell/tokens.css'
import { createPlatform } from '@/platform'
import { createBootstrap } from '@/app/bootstrap'
import { mountApp } from '@/app/mount'
import { settings } from '@/shell/settings'

void createPlatform({
  runMode: settings.BROWSER_RUN_MODE,
  fbSdkUrl: settings.FB_SDK_URL,
  fbApiVersion: settings.FB_API_VERSION,
  crashReporter,
}).then((platform) => createBootstrap({ platform, settings, mount: (services) => mountApp(services) }).init())
