/*
 * Takes in offer photos, deletes them, and serves them back along with pictures drawn on demand.
 * An upload passes the owner and room checks, is read from the form, decoded in a bounded queue,
 * checked for room again, written to disk in three sizes and only then entered in the database.
 * The stored path, folder plus random name, is also what deletion and serving work from. Drawn
 * pictures come from memory and share one cache between the two picture routes.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ApiError, badRequest, forbidden, notFound } from '../http/errors.js'
import { formError, guardedParts } from '../http/forms.js'
import { ctxOf } from '../http/guard.js'
import { idParams, type ById } from '../http/schemas.js'
import { mayChange } from '../rules/access.js'
import { addPhoto, deletePhoto, getOffer, getPhoto, photoCountOf } from '../store/offers.js'
import { BadImageError, CONTENT_TYPES, EXTENSIONS, processPicture, type ImageKind } from '../uploads/images.js'
import { createWorkQueue, QueueFullError } from '../uploads/queue.js'
import { createPictureCache } from '../demo/picture-cache.js'
import { demoPicture, standInPicture, standInSide } from '../demo/pictures.js'
import { isPictureInUse } from '../store/pictures.js'
import { photoRecord } from '../read/records.js'
import type { RouteDeps } from './deps.js'
import { offerOwnedBy } from './guards.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const PHOTO_DIR = 'photos'
/**
 * Matches the names the upload makes: 16 random bytes as 32 hex digits, plus an extension. It
 * admits no slash and no second dot, so a matching name cannot lead out of the photo folder, nor
 * can it name a sized file directly.
 */
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/

/** Drawn demo pictures kept in memory: a few hundred of them. */
const DEMO_CACHE_BYTES = 32 * 1024 * 1024

const tooLarge = () => new ApiError(413, ['The picture is larger than 10 MB.'])

/**
 * Covers the same extensions as STORED_NAME, so a name that matched there finds its kind here.
 */
const KIND_OF_EXTENSION: Record<string, ImageKind> = { jpg: 'jpeg', png: 'png', webp: 'webp' }

/** The file of a stored picture in one of its sizes: "<name>.small.jpg" beside "<name>.jpg". */
export function sizedName(name: string, size?: 'small' | 'big'): string {
  // With "small", "ab12.jpg" becomes "ab12.small.jpg"; without a size the name stays that of the
  // original.
  return size ? name.replace(/\.(\w+)$/, `.${size}.$1`) : name
}

/** Uploads that wait for a decode at most, per decode running; more are turned away (503). */
const WAITING_PER_DECODE = 10

/** Offer photos: the upload, the deletion, and the pictures served back. */
export function photoRoutes(app: FastifyInstance, { db, config, rateLimits }: RouteDeps): void {
  const { photoDecodes, maxPhotosPerOffer } = config.limits
  // With photoDecodes at 2, two pictures are processed at once and up to 20 more wait.
  const decodes = createWorkQueue(photoDecodes, photoDecodes * WAITING_PER_DECODE)
  // Uploads on their way into an offer, counted with its photos: two at once cannot pass the cap.
  const arriving = new Map<number, number>()
  const full = () => new ApiError(409, [`An offer holds at most ${maxPhotosPerOffer} photos.`])
  // With a cap of 10, 8 stored photos and 1 arriving leave room for one more; 8 and 2 leave none.
  const hasRoom = (offerId: number) => photoCountOf(db, offerId) + (arriving.get(offerId) ?? 0) < maxPhotosPerOffer

  app.post<ById>(
    '/roomofferphoto/upload/:id/',
    {
      onRequest: rateLimits.photoUploads,
      schema: { params: idParams('id') },
      config: { slowBody: true, takesForm: true },
    },
    async (request, reply) => {
      const c = ctxOf(db, request, config.publicUrl)
      const offer = offerOwnedBy(c, request.params.id)
      if (!request.isMultipart()) throw badRequest('Send the picture as a form upload, in the field "file".')
      // before the picture is read, so a full offer costs no upload
      if (!hasRoom(offer.id)) throw full()

      let picture: Buffer | null = null
      for await (const part of guardedParts(() =>
        request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } }),
      )) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file') {
          // The stream of an unwanted file must still be drained, or the parser would never get to
          // the next part.
          part.file.resume()
          continue
        }
        try {
          picture = await part.toBuffer()
        } catch (e) {
          // Only the size error becomes the 10 MB answer; other failures while reading go through
          // formError.
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
          throw formError(e)
        }
        if (part.file.truncated) throw tooLarge()
      }
      if (!picture || picture.length === 0) throw badRequest('No picture came in the field "file".')
      // A const carries the non-null type into the callback below.
      const input = picture
      let stored
      try {
        stored = await decodes.run(() => processPicture(input))
      } catch (e) {
        if (e instanceof BadImageError) throw badRequest(e.message)
        if (e instanceof QueueFullError) {
          reply.header('Retry-After', '5')
          throw new ApiError(503, ['The server is busy with other pictures. Please try again in a moment.'])
        }
        throw e
      }
      // other uploads into this offer may have been answered meanwhile
      if (!hasRoom(offer.id)) throw full()
      // No await stands between the check above and this line, so no other upload can take the
      // same place in between.
      arriving.set(offer.id, (arriving.get(offer.id) ?? 0) + 1)
      try {
        const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[stored.kind]}`
        const dir = path.join(config.uploadDir, PHOTO_DIR)
        await fs.mkdir(dir, { recursive: true })
        // The "wx" flag makes a write fail rather than replace an existing file. The row is added
        // after all three files are written, so a failed write never leaves a photo entry pointing
        // at missing pictures.
        await fs.writeFile(path.join(dir, sizedName(name, 'small')), stored.small, { flag: 'wx' })
        await fs.writeFile(path.join(dir, sizedName(name, 'big')), stored.big, { flag: 'wx' })
        await fs.writeFile(path.join(dir, name), stored.original, { flag: 'wx' })
        // From here until the finally block the photo counts twice, as a row and as arriving.
        // Nothing awaits in between, so no other request sees the doubled count.
        const photoId = addPhoto(db, offer.id, `${PHOTO_DIR}/${name}`)
        reply.status(201)
        return photoRecord(c, getPhoto(db, photoId) as NonNullable<ReturnType<typeof getPhoto>>)
      } finally {
        // Runs after a failure too, so a failed upload gives its place back. The entry is removed
        // at zero, which keeps the map down to offers with uploads under way.
        const left = (arriving.get(offer.id) ?? 1) - 1
        if (left > 0) arriving.set(offer.id, left)
        else arriving.delete(offer.id)
      }
    },
  )

  app.delete<ById>('/roomofferphoto/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctxOf(db, request, config.publicUrl)
    const photo = getPhoto(db, request.params.id)
    if (!photo) throw notFound('This photo does not exist.')
    const offer = getOffer(db, photo.roomoffer_id)
    // A photo whose offer is gone is refused like someone else's.
    if (!offer || !mayChange(c.viewerId, offer.user_id)) throw forbidden('This photo is not yours.')
    // The row goes before the files: if removing a file fails, no entry is left that points at a
    // missing picture.
    deletePhoto(db, photo.id)
    // Only a path under "photos/" leads to files on disk; a photo stored under another folder,
    // such as "demo/", loses just its row.
    const stored = photo.file.startsWith(`${PHOTO_DIR}/`) ? photo.file.slice(PHOTO_DIR.length + 1) : ''
    if (STORED_NAME.test(stored)) {
      for (const size of [undefined, 'small', 'big'] as const) {
        // With force, a size that is already missing does not stop the removal of the others.
        await fs.rm(path.join(config.uploadDir, PHOTO_DIR, sizedName(stored, size)), { force: true })
      }
    }
    return { id: photo.id, deleted: true }
  })
}

/** Pictures are public by their unguessable names; each answer names its type and forbids sniffing. */
export function mediaRoutes(app: FastifyInstance, { db, config }: RouteDeps): void {
  // Made once when the routes are registered and used by both handlers below, so the byte limit
  // holds for their pictures together.
  const demoCache = createPictureCache(DEMO_CACHE_BYTES)
  app.get(
    '/media/:folder/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { folder: { type: 'string', maxLength: 20 }, name: { type: 'string', maxLength: 80 } },
          required: ['folder', 'name'],
        },
        querystring: { type: 'object', properties: { size: { type: 'string', enum: ['small', 'big'] } } },
      },
    },
    async (request, reply) => {
      const { folder, name } = request.params as { folder: string; name: string }
      const { size } = request.query as { size?: 'small' | 'big' }
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=86400')
      if (folder === 'demo') {
        // No size and "big" draw the same picture, so they share one key: "x.png" and
        // "x.png?size=big" both give "x.png:big".
        const key = `${name}:${size ?? 'big'}`
        let png = demoCache.get(key)
        if (!png) {
          // Only the pictures the demo world shows are drawn; any other number would be work for nothing.
          if (!isPictureInUse(db, `demo/${name}`)) throw notFound()
          png = demoPicture(name, size === 'small' ? 'small' : 'big') ?? undefined
          if (!png) throw notFound()
          demoCache.set(key, png)
        }
        return reply.type('image/png').send(png)
      }
      // The name is tested before it becomes part of a path. Without a size, the original is
      // served.
      if (folder === PHOTO_DIR && STORED_NAME.test(name)) {
        const kind = KIND_OF_EXTENSION[name.split('.').pop() ?? ''] as ImageKind
        try {
          const data = await fs.readFile(path.join(config.uploadDir, PHOTO_DIR, sizedName(name, size)))
          return reply.type(CONTENT_TYPES[kind]).send(data)
        } catch {
          // Any failed read, not just a missing file, is answered as not found.
          throw notFound()
        }
      }
      throw notFound()
    },
  )

  // Graph-style addresses of the social network's pictures, `{id}/picture?width=…&height=…`: the
  // test build points its picture host here, so the cards load nothing from outside.
  app.get(
    '/graph/:id/picture',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,20}$' } },
          required: ['id'],
        },
        querystring: {
          type: 'object',
          properties: {
            width: { type: 'string', pattern: '^[0-9]{1,4}$' },
            height: { type: 'string', pattern: '^[0-9]{1,4}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params as { id: string }
      const { width, height } = request.query as { width?: string; height?: string }
      // The longer side decides, and a missing one counts as 0: width=100 with height=150 asks for
      // 150, and width=100 alone asks for 100.
      const side = standInSide(Math.max(Number(width ?? 0), Number(height ?? 0)))
      // Keyed by the side standInSide returns, not the one requested, so requests that end at the
      // same side share a picture. The "graph:" prefix keeps these keys apart from the demo
      // pictures' in the common cache.
      const key = `graph:${id}:${side}`
      let png = demoCache.get(key)
      if (!png) {
        png = standInPicture(id, side)
        demoCache.set(key, png)
      }
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=86400')
      return reply.type('image/png').send(png)
    },
  )
}
