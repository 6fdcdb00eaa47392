import type { Plugin } from 'vue'
import type { DateFormatter } from '@/platform/types'
import { filtersPlugin } from '@/filters'
import { widgetsPlugin } from '@/widgets'
import { cardsPlugin } from './cards'

/**
 * What every screen after the intro finds in its templates: the filters, the widgets and the cards. It
 * comes with the other areas, before the first guarded screen opens; the intro uses none of it.
 */
export const screenKit: Plugin<[{ dates: DateFormatter }]> = {
  install(app, options) {
    app.use(filtersPlugin, { dates: options.dates })
    app.use(widgetsPlugin)
    app.use(cardsPlugin)
  },
}
