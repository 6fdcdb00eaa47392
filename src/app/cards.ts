import { defineAsyncComponent, type Plugin } from 'vue'
import type KxOfferComponent from '@/offer/KxOffer.vue'
import type KxSuggestionGalleryComponent from '@/offer/KxSuggestionGallery.vue'
import type KxProfileComponent from '@/profile/KxProfile.vue'

// The cards come with the screens that show them, not with the start bundle.
const KxOffer = defineAsyncComponent(() => import('@/offer/KxOffer.vue')) as unknown as typeof KxOfferComponent
const KxProfile = defineAsyncComponent(() => import('@/profile/KxProfile.vue')) as unknown as typeof KxProfileComponent
const KxSuggestionGallery = defineAsyncComponent(
  () => import('@/offer/KxSuggestionGallery.vue'),
) as unknown as typeof KxSuggestionGalleryComponent

/** Registers the cards for every template: `<kx-offer>`, `<kx-profile>` and their photo slider `<kx-suggestion-gallery>`. */
export const cardsPlugin: Plugin = {
  install(app) {
    app.component('KxOffer', KxOffer)
    app.component('KxProfile', KxProfile)
    app.component('KxSuggestionGallery', KxSuggestionGallery)
  },
}

declare module 'vue' {
  interface GlobalComponents {
    KxOffer: typeof KxOffer
    KxProfile: typeof KxProfile
    KxSuggestionGallery: typeof KxSuggestionGallery
  }
}
