/*
 * Fills an in-memory database with a large random world and times three GET endpoints on it
 * through injected requests. Seeding hands back the ids of searchers and of published offers, and
 * the measuring draws its callers from these, so each request comes from a user who has matching
 * rows. Seeding and measuring each have a generator created with a fixed number; adding or moving
 * a draw shifts the values that later draws of the same generator get. The endpoints are measured
 * one after another, with one request in flight at a time.
 */
import { performance } from 'node:perf_hooks'
import { buildApp } from '../app.js'
import { createSession } from '../auth/sessions.js'
import { createTestVerifier } from '../auth/verifier.js'
import { readServerConfig } from '../config.js'
import { openDatabase, type Db } from '../db/open.js'
import { createRng } from '../demo/random.js'
import { FIRST_NAMES, PAGES } from '../demo/world.js'
import { CITIES } from '../geo/cities.js'
import { createCity, createDistrict } from '../store/cities.js'

/**
 * Both lists hold database ids. An offerer appears once per published offer, so a user with two of
 * them is listed twice and one with none is absent.
 */
export interface ScaleWorld {
  searchers: number[]
  offerers: { userId: number; offerId: number }[]
}

/**
 * A large world for measuring the decks and the unread count: the given numbers of offers and
 * users (half of them searchers, half offerers with two offers each at most), answers, Facebook
 * friends and likes, and threads with messages. Written in bulk, in one transaction.
 */
export function seedScale(db: Db, { offers, users }: { offers: number; users: number }): ScaleWorld {
  const rng = createRng(99)
  const now = '2027-01-01T00:00:00.000Z'
  // Counts days from 1 January 2027 in UTC, so the local time zone cannot shift the date: day(0)
  // gives 2027-01-01 and day(31) gives 2027-02-01.
  const day = (n: number) => new Date(Date.UTC(2027, 0, 1) + n * 86_400_000).toISOString().slice(0, 10)
  // The wrapped function is called at once by the trailing parentheses. Its return value becomes
  // the result of seedScale, and a throw inside rolls back every row.
  return db.transaction(() => {
    const places = CITIES.map((c) => {
      const id = createCity(db, c.name, c.country)
      return { id, districts: c.districts.map((d) => createDistrict(db, id, d.name)) }
    })
    // Crowds the first city so that its decks get large. The other 30% pick from all places, the
    // first included: with ten cities it would get about 73%.
    const city = () => (rng.chance(0.7) ? places[0]! : rng.pick(places))
    const addUser = db.prepare('INSERT INTO users (facebook_id, first_name, last_name, created) VALUES (?, ?, ?, ?)')
    const addProfile = db.prepare(
      "INSERT INTO userprofiles (user_id, biography, image, age) VALUES (?, 'Hallo!', ?, ?)",
    )
    const addFriend = db.prepare('INSERT OR IGNORE INTO facebook_friends (user_id, facebook_id, name) VALUES (?, ?, ?)')
    const addLike = db.prepare('INSERT OR IGNORE INTO facebook_likes (user_id, facebook_id, name) VALUES (?, ?, ?)')
    const userIds: number[] = []
    for (let i = 0; i < users; i++) {
      const id = Number(addUser.run(String(500_000_000 + i), rng.pick(FIRST_NAMES), 'Muster', now).lastInsertRowid)
      addProfile.run(id, `demo/person-${(i % 500) + 1}.png`, rng.int(19, 40))
      // Friend ids come from a range of about 3,000, so users share friends: 10,000 users with 12
      // draws each give about 40 per friend. A repeated id for one user can be ignored by the
      // insert, leaving fewer than 12.
      for (let k = 0; k < 12; k++) addFriend.run(id, String(600_000_000 + rng.int(0, 3000)), `Friend ${k}`)
      for (let k = 0; k < 6; k++) {
        // The one index sets both the id and the name, so a page has the same pair for every user
        // who likes it.
        const p = rng.int(0, PAGES.length - 1)
        addLike.run(id, String(300_000_100 + p), PAGES[p]!)
      }
      userIds.push(id)
    }
    // An odd user goes to the offerers: 7 users give 3 searchers and 4 offerers. Both halves must
    // be non-empty for the picks further down, so at least two users are needed.
    const searchers = userIds.slice(0, Math.floor(users / 2))
    const offererIds = userIds.slice(Math.floor(users / 2))

    const addSearch = db.prepare(
      'INSERT INTO usersearches (user_id, city_id, max_price, min_start_date, created, updated) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const addSearchDistrict = db.prepare(
      'INSERT OR IGNORE INTO usersearch_districts (usersearch_id, district_id, position) VALUES (?, ?, ?)',
    )
    for (const u of searchers) {
      const c = city()
      // Maximum prices run from 400 to 1000 in steps of 50, while offers below cost 300 to 900, so
      // price rules out some pairs and not others.
      const sid = Number(addSearch.run(u, c.id, rng.int(8, 20) * 50, day(rng.int(0, 60)), now, now).lastInsertRowid)
      // About half of the searches name districts, taken from their own city and numbered from 0
      // in the order drawn; the rest have no district rows.
      if (rng.chance(0.5)) rng.sample(c.districts, rng.int(1, 4)).forEach((d, i) => addSearchDistrict.run(sid, d, i))
    }

    const addOffer = db.prepare(
      `INSERT INTO roomoffers (user_id, is_published, published, district_id, district, city_id, costs, start_date, latitude, longitude, description, created, updated)
       VALUES (?, ?, ?, ?, 'D', ?, ?, ?, 52.5, 13.4, 'Zimmer', ?, ?)`,
    )
    const addPhoto = db.prepare('INSERT INTO roomofferphotos (roomoffer_id, file, created) VALUES (?, ?, ?)')
    const offerers: ScaleWorld['offerers'] = []
    for (let i = 0; i < offers; i++) {
      // Deals the offers round the offerers in turn: 10,000 offers among 5,000 offerers make two
      // each.
      const owner = offererIds[i % offererIds.length]!
      const c = city()
      const published = rng.chance(0.9)
      const id = Number(
        addOffer.run(
          owner,
          published ? 1 : 0,
          published ? now : null,
          rng.pick(c.districts),
          c.id,
          rng.int(6, 18) * 50,
          day(rng.int(0, 150)),
          now,
          now,
        ).lastInsertRowid,
      )
      // Every offer gets at least one photo and at most five. As k stays below 10, file names
      // cannot collide between offers: offer 12, photo 3 is room-123.
      for (let k = 1; k <= rng.int(1, 5); k++) addPhoto.run(id, `demo/room-${id * 10 + k}.png`, now)
      // Unpublished offers stay in the table but out of this list, so no answers, threads or timed
      // calls refer to them.
      if (published) offerers.push({ userId: owner, offerId: id })
    }

    const answerOffer = db.prepare(
      'INSERT OR IGNORE INTO searcher_answers (user_id, roomoffer_id, answer, created) VALUES (?, ?, ?, ?)',
    )
    const answerUser = db.prepare(
      'INSERT OR IGNORE INTO offer_answers (roomoffer_id, user_id, answer, created) VALUES (?, ?, ?, ?)',
    )
    // These are attempts, not rows: a pair drawn again can be ignored, so 5,000 searchers yield at
    // most 100,000 answers.
    for (let i = 0; i < searchers.length * 20; i++)
      answerOffer.run(rng.pick(searchers), rng.pick(offerers).offerId, rng.chance(0.2) ? 'yes' : 'no', now)
    for (let i = 0; i < offerers.length * 10; i++)
      answerUser.run(rng.pick(offerers).offerId, rng.pick(searchers), rng.chance(0.2) ? 'yes' : 'no', now)

    const addThread = db.prepare(
      `INSERT OR IGNORE INTO applications (applicant_id, provider_id, roomoffer_id, first_mover, channel, has_seen_applicant, has_seen_provider, created)
       VALUES (?, ?, ?, 'searcher', 'app', ?, ?, ?)`,
    )
    const addMessage = db.prepare(
      'INSERT INTO applicationmessages (application_id, sender_id, content, created) VALUES (?, ?, ?, ?)',
    )
    const setLatest = db.prepare('UPDATE applications SET latest_message_id = ? WHERE id = ?')
    for (let i = 0; i < searchers.length * 4; i++) {
      const o = rng.pick(offerers)
      const a = rng.pick(searchers)
      const r = addThread.run(a, o.userId, o.offerId, rng.chance(0.5) ? 1 : 0, rng.chance(0.5) ? 1 : 0, now)
      // An ignored insert leaves lastInsertRowid at an earlier row's id. Going on would hang the
      // messages on an unrelated thread.
      if (!r.changes) continue
      const t = Number(r.lastInsertRowid)
      let last = 0
      // The applicant writes the first and third message and the provider the second. The thread
      // must exist before its messages, so its latest message id is filled in afterwards.
      for (let k = 0; k < 3; k++) last = Number(addMessage.run(t, k % 2 ? o.userId : a, 'Hallo!', now).lastInsertRowid)
      setLatest.run(last, t)
    }
    return { searchers, offerers }
  })()
}

export interface LatencySamples {
  name: string
  /** milliseconds per call */
  samples: number[]
  /** items in the answers, on average */
  items: number
}

/** Calls the three hot endpoints as different users and times each answer (through the HTTP stack, without a network). */
export async function measureLatency({ offers = 10_000, users = 10_000, calls = 300 } = {}): Promise<{
  seedMs: number
  results: LatencySamples[]
}> {
  const db = openDatabase(':memory:')
  const t0 = performance.now()
  const world = seedScale(db, { offers, users })
  const seedMs = performance.now() - t0
  const config = readServerConfig({ DB_FILE: ':memory:' })
  const app = await buildApp({ db, config, verifier: createTestVerifier(config.testTokens), logger: false })
  await app.ready()
  const rng = createRng(5)
  let i = 0
  const cookies = new Map<number, string>()
  // Creates one session per user on first use and reuses its cookie for later calls, across all
  // three endpoints.
  const cookieOf = (userId: number) => {
    let c = cookies.get(userId)
    if (!c) {
      c = `sessionid=${createSession(db, userId)}`
      cookies.set(userId, c)
    }
    return c
  }
  const run = async (name: string, next: () => { url: string; userId: number }): Promise<LatencySamples> => {
    const samples: number[] = []
    let items = 0
    // Makes 20 requests more than asked for, 320 at the default, and drops the first 20. This i
    // shadows the outer counter, which the URL builders keep raising so that no two URLs are
    // alike.
    for (let i = 0; i < calls + 20; i++) {
      const { url, userId } = next()
      const start = performance.now()
      const res = await app.inject({ method: 'GET', url, headers: { cookie: cookieOf(userId) } })
      const took = performance.now() - start
      // A failed call ends the run, since a quick error answer would otherwise pass for a fast
      // sample.
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body.slice(0, 200)}`)
      const body = JSON.parse(res.body) as { objects?: unknown[] }
      if (i >= 20) {
        samples.push(took) // the first calls warm up
        // An answer without an objects array counts as one item.
        items += body.objects?.length ?? 1
      }
    }
    return { name, samples, items: items / calls }
  }
  const results = [
    await run('getMatches', () => {
      const u = rng.pick(world.searchers)
      return { userId: u, url: `/mobile/v1/roomoffer/getMatches/?&cachebust=${i++}` }
    }),
    await run('getMatchesForRoomOffer', () => {
      // Owner and offer are drawn as a pair, so the request is made as the user the offer belongs
      // to.
      const o = rng.pick(world.offerers)
      return { userId: o.userId, url: `/mobile/v1/user/getMatchesForRoomOffer/${o.offerId}/?&cachebust=${i++}` }
    }),
    await run('countUnread', () => {
      // Half of the calls count for one offer as its owner, the other half for a searcher as
      // applicant.
      if (rng.chance(0.5)) {
        const o = rng.pick(world.offerers)
        return {
          userId: o.userId,
          url: `/mobile/v1/application/countUnread/?&cachebust=${i++}&offer__exact=${o.offerId}`,
        }
      }
      const u = rng.pick(world.searchers)
      return { userId: u, url: `/mobile/v1/application/countUnread/?&cachebust=${i++}&applicant__exact=${u}` }
    }),
  ]
  // The app closes before the database it was given, so its shutdown still finds the database
  // open.
  await app.close()
  db.close()
  return { seedMs, results }
}
