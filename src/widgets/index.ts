import { defineAsyncComponent, type Plugin } from 'vue'
import type KxOfferComponent from '@/offer/KxOffer.vue'
import type KxSuggestionGalleryComponent from '@/offer/KxSuggestionGallery.vue'
import type KxProfileComponent from '@/profile/KxProfile.vue'
import KxSpinner from './KxSpinner.vue'
import KxSwitch from './KxSwitch.vue'
import OpenExternal from './OpenExternal.vue'
import { vBgImage } from './bgImage'
import { vSafeHtml } from './safeHtml'

// The cards come with the screens that show them, not with the start bundle.
const KxOffer = defineAsyncComponent(() => import('@/offer/KxOffer.vue')) as unknown as typeof KxOfferComponent
const KxProfile = defineAsyncComponent(() => import('@/profile/KxProfile.vue')) as unknown as typeof KxProfileComponent
const KxSuggestionGallery = defineAsyncComponent(
  () => import('@/offer/KxSuggestionGallery.vue'),
) as unknown as typeof KxSuggestionGalleryComponent

export { KxOffer, KxProfile, KxSpinner, KxSuggestionGallery, KxSwitch, OpenExternal, vBgImage, vSafeHtml }
export { cssBackgroundImage, type BgImageValue } from './bgImage'
export { sanitizeMarkup, type SafeHtmlValue } from './safeHtml'

/**
 * Registers the widgets for every template: `<kx-switch>`, `<kx-spinner>`, `<open-external>`, the cards
 * `<kx-offer>` and `<kx-profile>` with their photo slider `<kx-suggestion-gallery>`, `v-bg-image`, `v-safe-html`.
 */
export const widgetsPlugin: Plugin = {
  install(app) {
    // Pascal-case names resolve as <kx-switch>, <kxSwitch> and <KxSwitch> alike.
    app.component('KxSwitch', KxSwitch)
    app.component('KxSpinner', KxSpinner)
    app.component('OpenExternal', OpenExternal)
    app.component('KxOffer', KxOffer)
    app.component('KxProfile', KxProfile)
    app.component('KxSuggestionGallery', KxSuggestionGallery)
    app.directive('bg-image', vBgImage)
    app.directive('safe-html', vSafeHtml)
  },
}

declare module 'vue' {
  interface GlobalComponents {
    KxSwitch: typeof KxSwitch
    KxSpinner: typeof KxSpinner
    OpenExternal: typeof OpenExternal
    KxOffer: typeof KxOffer
    KxProfile: typeof KxProfile
    KxSuggestionGallery: typeof KxSuggestionGallery
  }
  interface GlobalDirectives {
    vBgImage: typeof vBgImage
    vSafeHtml: typeof vSafeHtml
  }
}
