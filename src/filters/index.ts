/*
 * Gathers the text filters and makes them reachable from templates. Installing the plugin builds
 * one set of filters around the app's date formatter and puts it on the global properties as
 * `$filters`. Only `formatdate` is wrapped, to supply that formatter; the others are handed over
 * unchanged.
 */
import type { Plugin } from 'vue'
import type { DateFormatter } from '@/platform/types'
import * as f from './filters'

export * from './filters'
export { pictureAddress } from './pictures'

/** The filters as templates call them: `formatdate` already bound to the app's date formatter. */
export interface Filters {
  formatdate(value: f.DateInput, pattern?: string | null): string
  currency: typeof f.currency
  first_name: typeof f.first_name
  comma_list: typeof f.comma_list
  offer_address: typeof f.offer_address
  nl2p: typeof f.nl2p
  encodeURIComponent: typeof f.encodeURIComponent
}

export function createFilters(dates: DateFormatter): Filters {
  return {
    formatdate: (value, pattern) => f.formatdate(value, pattern, dates),
    currency: f.currency,
    first_name: f.first_name,
    comma_list: f.comma_list,
    offer_address: f.offer_address,
    nl2p: f.nl2p,
    encodeURIComponent: f.encodeURIComponent,
  }
}

export interface FiltersPluginOptions {
  dates: DateFormatter
}

/** Puts the filters on `$filters` for every template. */
export const filtersPlugin: Plugin<[FiltersPluginOptions]> = {
  install(app, options) {
    app.config.globalProperties.$filters = createFilters(options.dates)
  },
}

/**
 * Adds types only, so that `$filters` type-checks in components; the value itself exists once the
 * plugin is installed.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
}
