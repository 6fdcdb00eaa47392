/*
 * Checks the chat helpers against plain records, with no server or screen involved. The record
 * from threadRecord has user 12 as applicant (Sophie) and user 123 as provider (Jonas), and from
 * builds messages of a given sender. The two ids share their first digits, so matching by text
 * prefix instead of by whole number would fail here.
 */
import { threadRecord } from '@test/chatRecords'
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@/records'
import {
  bubblePlace,
  DEFAULT_AVATAR,
  isOwnMessage,
  is_thread_unread,
  offerIdOf,
  originSentence,
  partnerOf,
  pictureOf,
  rowPerson,
} from './threads'

const thread = threadRecord
/**
 * bubblePlace reads nothing but the sender, so application and content can stay the same
 * throughout.
 */
const from = (user: number, content = 'x'): MessageRecord => ({
  application: '/mobile/v1/application/5/',
  sender: `/mobile/v1/user/${user}/`,
  content,
})

describe('whose message', () => {
  // Ids compare as whole numbers: '012' becomes 12 and matches, while '12x' is not all digits and
  // gives no id. The roomoffer address has no user segment and gives none either, and an undefined
  // user owns no message.
  it.each([
    { sender: '/mobile/v1/user/12/', user: 12, own: true },
    { sender: '/mobile/v1/user/123/', user: 12, own: false },
    { sender: '/mobile/v1/user/12/', user: 123, own: false },
    { sender: '/mobile/v1/user/012/', user: 12, own: true },
    { sender: '/mobile/v1/user/12x/', user: 12, own: false },
    { sender: '/mobile/v1/roomoffer/12/', user: 12, own: false },
    { sender: '/mobile/v1/user/12/', user: undefined, own: false },
  ])('sender $sender with user $user: own $own', ({ sender, user, own }) => {
    expect(isOwnMessage({ sender }, user)).toBe(own)
  })
})

describe('the unread rule and the partner, per side', () => {
  // In the first four rows the two flags differ, so reading the other side's flag would turn the
  // result round. User 9 sits on neither side and gets false although both flags are unset.
  it.each([
    { who: 'applicant', user: 12, seen: { has_seen_applicant: false, has_seen_provider: true }, unread: true },
    { who: 'applicant', user: 12, seen: { has_seen_applicant: true, has_seen_provider: false }, unread: false },
    { who: 'provider', user: 123, seen: { has_seen_applicant: false, has_seen_provider: true }, unread: false },
    { who: 'provider', user: 123, seen: { has_seen_applicant: true, has_seen_provider: false }, unread: true },
    { who: 'neither side', user: 9, seen: { has_seen_applicant: false, has_seen_provider: false }, unread: false },
  ])('$who, seen $seen: unread $unread', ({ user, seen, unread }) => {
    expect(is_thread_unread(thread(seen), user)).toBe(unread)
  })

  it('the partner is the provider for the applicant and the applicant for anyone else', () => {
    expect(partnerOf(thread(), 12).id).toBe(123)
    expect(partnerOf(thread(), 123).id).toBe(12)
  })

  it("a row shows the searcher to an offerer and the offerer to a searcher, with the avatar when there's no picture", () => {
    expect(rowPerson(thread(), true).first_name).toBe('Sophie')
    expect(rowPerson(thread(), false).first_name).toBe('Jonas')
    expect(pictureOf(rowPerson(thread(), true))).toBe(DEFAULT_AVATAR)
    // An empty image address counts as no picture, just like a missing one.
    expect(pictureOf({ id: 1, first_name: 'A', profile: { image_sized: '' } })).toBe(DEFAULT_AVATAR)
    expect(pictureOf(rowPerson(thread(), false))).toBe('https://img.example.test/j.png')
  })

  // The first segment made of digits alone is taken: 'v2' holds a letter and is passed over, so
  // '/mobile/v2/roomoffer/8/' gives 8.
  it.each([
    ['/mobile/v1/roomoffer/77/', 77],
    ['/mobile/v1/roomoffer/77', 77],
    ['/mobile/v2/roomoffer/8/', 8],
    ['/mobile/v1/roomoffer/', null],
  ])('the offer id of %s is %s', (address, id) => {
    expect(offerIdOf(address)).toBe(id)
  })
})

describe('the origin sentence', () => {
  // In these rows the middle digit goes with the symbol: 0 has the globe and names the website, 1
  // has the thumbs-up and ends in a call to answer or write.
  it.each([
    ['000', 'globe', 'Jonas interessiert sich für Dein Angebot (über Lofterra.de).'],
    ['001', 'globe', "Du interessierst Dich für Jonas's Angebot (über Lofterra.de)."],
    ['010', 'thumbs-up', 'Jonas interessiert sich für Dein Angebot. Antworte jetzt!'],
    ['011', 'thumbs-up', "Du findest Jonas's Angebot interessant. Schreibe jetzt eine Nachricht!"],
    ['100', 'globe', 'Du findest Jonas als Mitbewohner / Nachmieter interessant (über Lofterra.de).'],
    ['101', 'globe', 'Jonas interessiert sich für Dich als Mitbewohner / Nachmieter (über Lofterra.de).'],
    ['110', 'thumbs-up', 'Du findest Jonas als Mitbewohner / Nachmieter interessant. Schreibe jetzt eine Nachricht!'],
    ['111', 'thumbs-up', 'Jonas hat Interesse an Dir als Mitbewohner / Nachmieter. Antworte jetzt!'],
  ])('%s: %s, %s', (origin, symbol, text) => {
    const sentence = originSentence(origin, 'Jonas', 'Lofterra.de')
    expect(sentence).toMatchObject({ symbol, text })
    // the name stands apart, so it can be isolated from the sentence around it
    expect(sentence?.parts[1]).toBe('Jonas')
    expect(sentence?.parts.join('')).toBe(text)
  })

  // 'toString' and '__proto__' are reachable on a plain object through its prototype, so a lookup
  // without the own-key check would find something for them.
  it.each(['', '2', '0111', '01', 'abc', 'toString', '__proto__', null, undefined])(
    '%j shows no sentence',
    (origin) => {
      expect(originSentence(origin, 'Jonas', 'Lofterra.de')).toBeNull()
    },
  )
})

describe('runs and tails', () => {
  // 12 12 123 123 123 12 — the user is 12
  const list = [from(12), from(12), from(123), from(123), from(123), from(12)]
  it('marks each run start after a change of sender and the tail on the last bubble of each run', () => {
    // Index 2 starts a run because 123 follows 12, and index 4 has the tail because 12 comes next.
    // Index 0 is no run start, as nothing stands before it; index 5 has a tail, as nothing
    // follows.
    const places = list.map((_, i) => bubblePlace(list, i, 12))
    expect(places.map((p) => p.own)).toEqual([true, true, false, false, false, true])
    expect(places.map((p) => p.runStart)).toEqual([false, false, true, false, false, true])
    expect(places.map((p) => p.tail)).toEqual([false, true, false, false, true, true])
  })

  it('one more message of the same sender moves the tail to it', () => {
    const longer = [...list, from(12)]
    // Index 5 had the tail in the shorter list: an appended message can change the bubble before
    // it.
    expect(bubblePlace(longer, 5, 12).tail).toBe(false)
    expect(bubblePlace(longer, 6, 12)).toEqual({ own: true, runStart: false, tail: true })
  })

  it('12 and 123 are two senders, though one address begins like the other', () => {
    const two = [from(12), from(123)]
    expect(bubblePlace(two, 1, 12).runStart).toBe(true)
    expect(bubblePlace(two, 0, 12).tail).toBe(true)
  })
})
