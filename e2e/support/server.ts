import type { APIRequestContext, BrowserContext } from '@playwright/test'
import type { DemoIds } from '../../server/src/demo/seed.js'
import type { RecordedRequest } from '../../server/src/routes/deps.js'
import { E2E_SERVER_PORT } from './ports.mjs'

export type { DemoIds, RecordedRequest }

/** The development server of this run, and its test-only routes. */
export const SERVER = `http://localhost:${E2E_SERVER_PORT}`
export const API = `${SERVER}/mobile/v1`

async function ok<T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!res.ok()) throw new Error(`${res.url()}: ${res.status()} ${await res.text()}`)
  return (await res.json()) as T
}

/** A fresh demo world (and an empty request record); answers the demo ids. */
export async function resetWorld(request: APIRequestContext): Promise<DemoIds> {
  return ok<DemoIds>(await request.post(`${SERVER}/__test/reset`))
}

/** The API requests the server saw since the last reset. */
export async function recordedRequests(request: APIRequestContext): Promise<RecordedRequest[]> {
  return (await ok<{ requests: RecordedRequest[] }>(await request.get(`${SERVER}/__test/requests`))).requests
}

/**
 * Puts a session of the user into the browser's cookies, as if they had signed in on this device
 * before: the device's store also names the user (once per user and tab), since the automatic
 * sign-in accepts a session only for the user the device last knew.
 */
export async function giveSession(
  request: APIRequestContext,
  context: BrowserContext,
  userId: number,
): Promise<string> {
  const { sessionid } = await ok<{ sessionid: string }>(
    await request.post(`${SERVER}/__test/session`, { data: { user_id: userId } }),
  )
  await context.addCookies([
    { name: 'sessionid', value: sessionid, domain: 'localhost', path: '/', httpOnly: true, sameSite: 'Lax' },
  ])
  await context.addInitScript((id: number) => {
    const mark = 'lofterra-journey-user-' + id
    if (sessionStorage.getItem(mark)) return
    sessionStorage.setItem(mark, '1')
    const stored = JSON.parse(localStorage.getItem('kx.store') ?? '{}') as { user_data?: object }
    localStorage.setItem('kx.store', JSON.stringify({ ...stored, user_data: { user_id: id } }))
  }, userId)
  return sessionid
}

/** A searcher's yes to an offer, or an offerer's to a searcher: the thread it opens. */
export async function sayYes(
  request: APIRequestContext,
  who: 'searcher' | 'offerer',
  userId: number,
  roomofferId: number,
): Promise<number> {
  const route = who === 'searcher' ? 'apply' : 'invite'
  const r = await ok<{ application_id: number }>(
    await request.post(`${SERVER}/__test/${route}`, { data: { user_id: userId, roomoffer_id: roomofferId } }),
  )
  return r.application_id
}

/** Messages in a thread, written by one of its sides. */
export async function addMessages(
  request: APIRequestContext,
  applicationId: number,
  senderId: number,
  content: string,
  count = 1,
): Promise<number[]> {
  const r = await ok<{ message_ids: number[] }>(
    await request.post(`${SERVER}/__test/messages`, {
      data: { application_id: applicationId, sender_id: senderId, content, count },
    }),
  )
  return r.message_ids
}

/** Makes the server refuse the app mock's token (as if Facebook had revoked it), or accept it again. */
export async function refuseMockToken(request: APIRequestContext, refuse: boolean): Promise<void> {
  await ok(await request.post(`${SERVER}/__test/refuse-token`, { data: { refuse } }))
}

export interface HostileIds {
  offererId: number
  offerId: number
  searcherId: number
}

/**
 * The hostile offer (first in the searcher test account's deck) and the hostile searcher (first in
 * the offerer test account's deck), whose every text holds the hostile texts. Seeding twice is harmless.
 */
export async function seedHostile(request: APIRequestContext): Promise<HostileIds> {
  return ok<HostileIds>(await request.post(`${SERVER}/__test/hostile`))
}

/** Plain offers that fit the searcher test account's search, for long runs of answers. */
export async function addOffers(request: APIRequestContext, count: number): Promise<number[]> {
  return (
    await ok<{ roomoffer_ids: number[] }>(await request.post(`${SERVER}/__test/more-offers`, { data: { count } }))
  ).roomoffer_ids
}

/** The texts of a user's own records that the account screens show (name, tagline, offer address, first district). */
export async function setAccountTexts(
  request: APIRequestContext,
  userId: number,
  texts: Partial<Record<'first_name' | 'biography' | 'street' | 'street_no' | 'postalcode' | 'district_name', string>>,
): Promise<void> {
  await ok(await request.post(`${SERVER}/__test/account-texts`, { data: { user_id: userId, ...texts } }))
}

/** The demo world's ids, without resetting it. */
export async function demoIds(request: APIRequestContext): Promise<DemoIds> {
  return ok<DemoIds>(await request.get(`${SERVER}/__test/demo`))
}

/** A long conversation: `count` numbered messages (up to 10,000) from both sides, in runs. */
export async function seedLongThread(request: APIRequestContext, applicationId: number, count: number): Promise<void> {
  await ok(await request.post(`${SERVER}/__test/chat/seed-thread`, { data: { application_id: applicationId, count } }))
}

/** Makes the server refuse every new message, or take them again. */
export async function refuseMessagePosts(request: APIRequestContext, refuse: boolean): Promise<void> {
  await ok(await request.post(`${SERVER}/__test/chat/refuse-posts`, { data: { refuse } }))
}

export interface HostileThreadIds {
  searcherThreadId: number
  offererThreadId: number
}

/** Threads of the hostile demo users with the searcher and the offerer test accounts, every hostile text a message. */
export async function seedHostileThreads(request: APIRequestContext): Promise<HostileThreadIds> {
  return ok<HostileThreadIds>(await request.post(`${SERVER}/__test/chat/hostile`))
}
