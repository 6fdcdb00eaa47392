import type { Plugin } from 'vue'
import KxSpinner from './KxSpinner.vue'
import KxSwitch from './KxSwitch.vue'
import OpenExternal from './OpenExternal.vue'
import { vBgImage } from './bgImage'
import { vSafeHtml } from './safeHtml'

export { KxSpinner, KxSwitch, OpenExternal, vBgImage, vSafeHtml }
export { cssBackgroundImage, type BgImageValue } from './bgImage'
export { sanitizeMarkup, type SafeHtmlValue } from './safeHtml'

/**
 * Registers the widgets for every template: `<kx-switch>`, `<kx-spinner>`, `<open-external>`, `v-bg-image`,
 * `v-safe-html`. The cards are registered where the app is mounted (app/cards.ts).
 */
export const widgetsPlugin: Plugin = {
  install(app) {
    // Pascal-case names resolve as <kx-switch>, <kxSwitch> and <KxSwitch> alike.
    app.component('KxSwitch', KxSwitch)
    app.component('KxSpinner', KxSpinner)
    app.component('OpenExternal', OpenExternal)
    app.directive('bg-image', vBgImage)
    app.directive('safe-html', vSafeHtml)
  },
}

declare module 'vue' {
  interface GlobalComponents {
    KxSwitch: typeof KxSwitch
    KxSpinner: typeof KxSpinner
    OpenExternal: typeof OpenExternal
  }
  interface GlobalDirectives {
    vBgImage: typeof vBgImage
    vSafeHtml: typeof vSafeHtml
  }
}
