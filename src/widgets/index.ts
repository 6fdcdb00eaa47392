import type { Plugin } from 'vue'
import KxSwitch from './KxSwitch.vue'
import OpenExternal from './OpenExternal.vue'
import { vBgImage } from './bgImage'
import { vSafeHtml } from './safeHtml'

export { KxSwitch, OpenExternal, vBgImage, vSafeHtml }
export { cssBackgroundImage, type BgImageValue } from './bgImage'
export { sanitizeMarkup, type SafeHtmlValue } from './safeHtml'
export { createFixFieldFocus } from './fixFieldFocus'

/** Registers the form widgets for every template: `<kx-switch>`, `<open-external>`, `v-bg-image`, `v-safe-html`. */
export const widgetsPlugin: Plugin = {
  install(app) {
    // Pascal-case names resolve as <kx-switch>, <kxSwitch> and <KxSwitch> alike.
    app.component('KxSwitch', KxSwitch)
    app.component('OpenExternal', OpenExternal)
    app.directive('bg-image', vBgImage)
    app.directive('safe-html', vSafeHtml)
  },
}

declare module 'vue' {
  interface GlobalComponents {
    KxSwitch: typeof KxSwitch
    OpenExternal: typeof OpenExternal
  }
  interface GlobalDirectives {
    vBgImage: typeof vBgImage
    vSafeHtml: typeof vSafeHtml
  }
}
