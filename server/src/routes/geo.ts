/*
 * Answers place suggestions, place details, geocoding and map pictures from a local gazetteer and
 * renderer, without asking who calls. The three lookup routes report an empty or unusable query in
 * the status field of a normal answer, while the picture route throws a bad request instead.
 * Rendered pictures are kept in memory and shared by later requests, so the same map is normally
 * drawn once until the store is emptied.
 */
import type { FastifyInstance } from 'fastify'
import { createGazetteer } from '../geo/gazetteer.js'
import { parsePoint, renderMap } from '../geo/staticMap.js'
import { badRequest } from '../http/errors.js'
import type { RouteDeps } from './deps.js'

const MAX_INPUT = 200

/**
 * The maps stand-in of the app's test mode: place suggestions for typed text, geocoding by text
 * and by point in the geocoder's answer shapes, and map pictures. Public, like the real service's.
 */
export function geoRoutes(app: FastifyInstance, _deps: RouteDeps): void {
  const gazetteer = createGazetteer()
  // Finished PNGs by their drawing parameters; they live as long as this registration of the
  // routes.
  const pictures = new Map<string, Buffer>()

  app.get(
    '/suggest',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { input: { type: 'string', maxLength: MAX_INPUT } },
          required: ['input'],
        },
      },
    },
    async (request) => {
      const { input } = request.query as { input: string }
      const predictions = gazetteer.suggest(input)
      return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions }
    },
  )

  app.get(
    '/place',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { place_id: { type: 'string', maxLength: MAX_INPUT } },
          required: ['place_id'],
        },
      },
    },
    async (request) => {
      const place = gazetteer.place((request.query as { place_id: string }).place_id)
      // An unknown place is still a successful HTTP answer; callers have to read the status.
      return place ? { status: 'OK', result: place } : { status: 'NOT_FOUND' }
    },
  )

  app.get(
    '/geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            address: { type: 'string', maxLength: MAX_INPUT },
            latlng: { type: 'string', maxLength: 60 },
          },
        },
      },
    },
    async (request) => {
      const { address, latlng } = request.query as { address?: string; latlng?: string }
      let results
      // When both parameters are sent, latlng wins and the address is ignored. The schema requires
      // neither, so the case with none is handled below.
      if (latlng !== undefined) {
        const point = parsePoint(latlng)
        if (!point) return { status: 'INVALID_REQUEST', results: [] }
        results = gazetteer.reverse(point)
      } else if (address !== undefined) {
        results = gazetteer.geocode(address)
      } else {
        return { status: 'INVALID_REQUEST', results: [] }
      }
      return { status: results.length ? 'OK' : 'ZERO_RESULTS', results }
    },
  )

  app.get(
    '/staticmap',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            center: { type: 'string', maxLength: 60 },
            zoom: { type: 'string', pattern: '^(?:[0-9]|1[0-9]|2[01])$', default: '8' },
            size: { type: 'string', pattern: '^\\d{1,4}x\\d{1,4}$', default: '460x520' },
            scale: { type: 'string', enum: ['1', '2'], default: '1' },
            markers: { type: 'string', maxLength: 100 },
            sensor: { type: 'string', maxLength: 10 },
          },
          required: ['center'],
        },
      },
    },
    async (request, reply) => {
      const q = request.query as { center: string; zoom: string; size: string; scale: string; markers?: string }
      // The pattern lets through whole numbers from 0 to 21, so this conversion cannot give NaN.
      const zoom = Number(q.zoom)
      const scale = Number(q.scale)
      const center = parsePoint(q.center)
      if (!center) throw badRequest('The centre must be "latitude,longitude".')
      // The pattern guarantees two numbers, so "460x520" becomes [460, 520]. It also admits 0 and
      // 9999, hence the range check that follows.
      const [width, height] = q.size.split('x').map(Number) as [number, number]
      if (width < 1 || height < 1 || width > 640 || height > 640) throw badRequest('The size is at most 640x640.')
      // The point is the last part after the bars: "color:red|52.5,13.4" gives "52.5,13.4", and
      // the style before it is dropped.
      const marker = q.markers === undefined ? null : parsePoint(q.markers.split('|').pop())
      // Built from the parsed values after defaults, so leaving out the zoom and sending zoom=8
      // share one picture.
      const key = JSON.stringify([center, zoom, width, height, scale, marker])
      let png = pictures.get(key)
      if (!png) {
        png = await renderMap({ center, zoom, width, height, scale, marker })
        // Emptied whole before an insert once it holds more than 200, so the map never grows past
        // 201 pictures.
        if (pictures.size > 200) pictures.clear()
        pictures.set(key, png)
      }
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=3600')
      return reply.type('image/png').send(png)
    },
  )
}
