/*
 * Writes every hostile text into a profile, an offer and a chat message, then reads them back
 * through the API and expects the same text. An offerer and an applicant who share a seeded thread
 * play the two sides. The cases reuse the same server, profile, offer and thread: profile and
 * offer fields are overwritten each time, while messages pile up. Texts beyond a field's limit
 * must be refused whole.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_MAX_LENGTH } from '../../../src/records/index.js'
import { SERVER_DIR } from '../config.js'
import {
  clientForUser,
  expectFailure,
  json,
  OFFERER_TOKEN,
  signedInClient,
  useTestServer,
  type Client,
} from '../../test/helpers.js'

/** Texts a user or another server may send: each must come back as the very same text. */
function hostileTexts(): string[] {
  const file = path.join(SERVER_DIR, '..', 'test', 'fixtures', 'hostile-text.json')
  const f = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown> & {
    sizes: { long_word: number; long_text: number }
  }
  // Keeps the lists of the fixture and joins them into one; the sizes entry is an object, not an
  // array, and drops out.
  const texts = Object.values(f).filter(Array.isArray).flat() as string[]
  // 'Ä ' is two characters long, so half as many repeats give a text of long_text characters.
  texts.push('W'.repeat(f.sizes.long_word), 'Ä '.repeat(f.sizes.long_text / 2))
  return texts
}

const s = useTestServer()
let offerer: Client
let applicant: Client
let thread: number
let applicantId: number
/**
 * Read while the module loads, because it.each needs its table before beforeAll runs.
 */
const hostile = hostileTexts()

beforeAll(async () => {
  offerer = await signedInClient(s.app, OFFERER_TOKEN)
  const t = s.db
    .prepare('SELECT id, applicant_id FROM applications WHERE roomoffer_id = ? LIMIT 1')
    .get(s.ids.offererOfferId) as { id: number; applicant_id: number }
  thread = t.id
  applicantId = t.applicant_id
  applicant = await clientForUser(s.app, applicantId)
})

describe('hostile texts go through every text field unchanged', () => {
  // An empty fixture would leave the table below nearly without cases and still pass.
  it('has the shared fixture', () => expect(hostile.length).toBeGreaterThan(15))

  it.each(hostile.map((t) => [t.length > 60 ? `${t.slice(0, 40)}… (${t.length})` : JSON.stringify(t), t]))(
    '%s',
    async (_label, text) => {
      const profile = s.db.prepare('SELECT id FROM userprofiles WHERE user_id = ?').get(s.ids.offererId) as {
        id: number
      }
      expect((await offerer.put(`userprofile/${profile.id}/`, { id: profile.id, biography: text })).statusCode).toBe(
        200,
      )

      const before = json<Record<string, unknown>>(await offerer.get(`roomoffer/${s.ids.offererOfferId}/`))
      // Address fields take up to 5,000 characters; longer texts are refused there, never cut.
      const short = text.length <= 5000
      // The house number is cut here to 100 before sending, and the cut value is what the
      // read-back compares with.
      const fields: Record<string, string> = short
        ? { description: text, street: text, street_no: text.slice(0, 100), formatted_address: text, district: text }
        : { description: text }
      expect((await offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { ...before, ...fields })).statusCode).toBe(200)
      // This follows the successful save, so the read-back also shows that the refused street left
      // the description alone.
      if (!short) expectFailure(await offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { street: text }), [400])

      // A message takes up to MESSAGE_MAX_LENGTH characters; a longer one is refused whole, and its start goes.
      const post = (content: string) =>
        applicant.post('applicationmessage/', {
          application: `/mobile/v1/application/${thread}/`,
          sender: `/mobile/v1/user/${applicantId}/`,
          content,
        })
      // Spreading splits by code point, so an emoji stored as a surrogate pair counts once and is
      // never cut in half. The address check above uses length, which counts it as two.
      const chars = [...text]
      const message = chars.length <= MESSAGE_MAX_LENGTH ? text : chars.slice(0, MESSAGE_MAX_LENGTH).join('')
      if (message !== text) expectFailure(await post(text), [400])
      expect((await post(message)).statusCode).toBe(201)

      const offer = json<Record<string, unknown> & { user: { profile: { biography: string } } }>(
        await offerer.get(`roomoffer/${s.ids.offererOfferId}/`),
      )
      // Compares just the fields that were sent; for a text over 5,000 that is the description
      // alone.
      for (const [k, v] of Object.entries(fields)) expect(offer[k]).toBe(v)
      expect(offer.user.profile.biography).toBe(text)
      const messages = json<{ objects: { content: string }[] }>(
        await offerer.get('applicationmessage/', { application__exact: thread }),
      ).objects
      // The thread holds messages of earlier cases too, so the new one has to be the last in the
      // list.
      expect(messages.at(-1)!.content).toBe(message)
      const threads = json<{ objects: { id: number; latest_message: string }[] }>(
        await offerer.get('application/', { offer__exact: s.ids.offererOfferId }),
      ).objects
      expect(threads.find((t) => t.id === thread)!.latest_message).toBe(message)
      // The database is still whole.
      expect((s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(50)
    },
  )
})
