/*
 * Seeds one demo world in memory and checks what the rest of the program relies on: that it is
 * repeatable, big enough, complete and fitting for the test accounts. Most checks count rows with
 * SQL or ask the store functions for decks and districts. The last ones draw pictures by name and
 * compare each seeded message with the side that may say it.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/open.js'
import { districtsOfCity } from '../store/cities.js'
import { offerIdsForSearch, searcherIdsForOffer } from '../store/decks.js'
import { getOffer, mainOfferId } from '../store/offers.js'
import { getSearchOfUser } from '../store/searches.js'
import { demoPicture } from './pictures.js'
import { seedDemo } from './seed.js'

/**
 * Turns the whole database into one text, so two worlds can be compared in a single step. Table
 * names come from SQLite's own catalogue, so a new table is included by itself. Sorting by the
 * first two columns keeps the row order fixed; a table with one column would make the query fail.
 */
function dump(db: Db): string {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  ).map((t) => t.name)
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]))
}

describe('the demo world', () => {
  // Seeded once while the tests are being collected and shared by them all, so a test that writes
  // here would change what later ones see.
  const db = openDatabase(':memory:')
  const ids = seedDemo(db)
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

  it('is the same every time', () => {
    // Each ':memory:' database is separate, so this seeds from nothing. Ids and timestamps are
    // compared too, so a use of the real clock in the seed would show up.
    const again = openDatabase(':memory:')
    expect(seedDemo(again)).toEqual(ids)
    expect(dump(again)).toBe(dump(db))
  })

  it('has Berlin with at least 20 districts, the ten most used first and the rest from A to Z, and more cities', () => {
    const berlin = districtsOfCity(db, ids.berlinId)
    expect(berlin.length).toBeGreaterThanOrEqual(20)
    const top = berlin.slice(0, 10)
    for (let i = 1; i < top.length; i++) expect(top[i - 1]!.uses).toBeGreaterThanOrEqual(top[i]!.uses)
    const rest = berlin.slice(10).map((d) => d.name)
    // The copy matters, since sort works in place and would otherwise compare the list with
    // itself.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'de')))
    // The least used of the top ten must still be used at least as often as the busiest of the
    // rest.
    expect(Math.min(...top.map((d) => d.uses))).toBeGreaterThanOrEqual(Math.max(...berlin.slice(10).map((d) => d.uses)))
    expect(count('SELECT COUNT(*) AS n FROM cities')).toBeGreaterThanOrEqual(2)
  })

  it('has about 40 published offers with one to five photos each', () => {
    expect(count('SELECT COUNT(*) AS n FROM roomoffers WHERE is_published = 1')).toBeGreaterThanOrEqual(40)
    const perOffer = db
      .prepare(
        'SELECT COUNT(p.id) AS n FROM roomoffers o LEFT JOIN roomofferphotos p ON p.roomoffer_id = o.id GROUP BY o.id',
      )
      .all() as { n: number }[]
    // The left join counts an offer without photos as 0, so it fails here instead of dropping out
    // of the result.
    expect(Math.min(...perOffer.map((r) => r.n))).toBeGreaterThanOrEqual(1)
    expect(Math.max(...perOffer.map((r) => r.n))).toBeLessThanOrEqual(5)
  })

  it('has about 40 searchers with pictures, ages, biographies, Facebook ids, friends and likes', () => {
    expect(count('SELECT COUNT(*) AS n FROM usersearches')).toBeGreaterThanOrEqual(40)
    expect(count("SELECT COUNT(*) AS n FROM userprofiles WHERE image IS NULL OR age IS NULL OR biography = ''")).toBe(0)
    // Equal counts mean that no user is without a friend; the likes below are checked the same
    // way.
    expect(count('SELECT COUNT(DISTINCT user_id) AS n FROM facebook_friends')).toBe(
      count('SELECT COUNT(*) AS n FROM users'),
    )
    expect(count('SELECT COUNT(DISTINCT user_id) AS n FROM facebook_likes')).toBe(
      count('SELECT COUNT(*) AS n FROM users'),
    )
  })

  it('has threads with messages', () => {
    expect(count('SELECT COUNT(*) AS n FROM applications')).toBeGreaterThanOrEqual(5)
    expect(count('SELECT COUNT(*) AS n FROM applicationmessages')).toBeGreaterThanOrEqual(10)
  })

  it('gives the mock user neither search nor offer, and both test accounts full decks', () => {
    // The mock user starts with nothing, while the two test accounts need at least 15 cards each.
    expect(getSearchOfUser(db, ids.mockUserId)).toBeUndefined()
    expect(mainOfferId(db, ids.mockUserId)).toBeNull()
    const offers = offerIdsForSearch(db, getSearchOfUser(db, ids.searcherId)!, 100)
    expect(offers.length).toBeGreaterThanOrEqual(15)
    const searchers = searcherIdsForOffer(db, getOffer(db, ids.offererOfferId)!, 100)
    expect(searchers.length).toBeGreaterThanOrEqual(15)
  })

  it('draws its pictures as PNGs, the same for the same name, smaller when asked', () => {
    const big = demoPicture('room-11.png')!
    expect(big.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The width stands at byte 16 of a PNG: 8 bytes of signature, 4 of chunk length and 4 of chunk
    // type come before it.
    expect(big.readUInt32BE(16)).toBe(800)
    expect(demoPicture('room-11.png')!.equals(big)).toBe(true)
    expect(demoPicture('room-12.png')!.equals(big)).toBe(false)
    expect(demoPicture('room-11.png', 'small')!.readUInt32BE(16)).toBe(320)
    expect(demoPicture('person-3.png')!.readUInt32BE(16)).toBe(480)
    expect(demoPicture('../secret.png')).toBeNull()
  })

  it('lets each side of a thread say its own lines: the searcher asks about the room, the offerer tells about it', () => {
    // Each pattern belongs to one side. A new line in the conversations needs an entry here, or
    // the lookup below finds nothing.
    const SAID_BY: [RegExp, 'applicant' | 'provider'][] = [
      [/Zimmer sieht toll aus|Ist es noch frei\?/, 'applicant'],
      [/ja, es ist noch frei|Deine Suche passt|Magst Du (Dir die Wohnung|es Dir) anschauen/, 'provider'],
      [/Würde Donnerstagabend passen/, 'applicant'],
      [/19 Uhr klappt/, 'provider'],
      [/ich freue mich|Perfekt, dann bis Donnerstag/, 'applicant'],
      [/Was machst Du beruflich/, 'provider'],
      [/Ich arbeite als/, 'applicant'],
      [/Wir sind auch eher ruhig/, 'provider'],
    ]
    const messages = db
      .prepare(
        `SELECT m.content, CASE m.sender_id WHEN a.applicant_id THEN 'applicant' ELSE 'provider' END AS side
         FROM applicationmessages m JOIN applications a ON a.id = m.application_id`,
      )
      .all() as { content: string; side: string }[]
    expect(messages.length).toBeGreaterThan(10)
    // Threads opened by the offerer must be present with messages, as they are where the sides
    // could get swapped.
    const offererFirst = count(
      "SELECT COUNT(*) AS n FROM applications WHERE first_mover = 'offerer' AND latest_message_id IS NOT NULL",
    )
    expect(offererFirst).toBeGreaterThan(0)
    for (const m of messages) {
      const said = SAID_BY.find(([line]) => line.test(m.content))
      expect(said, m.content).toBeDefined()
      // The text is part of both strings, so a failure shows which message came from the wrong
      // side.
      expect(`${m.side}: ${m.content}`).toBe(`${said![1]}: ${m.content}`)
    }
  })
})
