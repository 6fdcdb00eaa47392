import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../app.js'
import { createSession } from '../auth/sessions.js'
import { createTestVerifier } from '../auth/verifier.js'
import { readServerConfig } from '../config.js'
import { openDatabase } from '../db/open.js'
import { seedDemo } from '../demo/seed.js'
import { seedScale } from './latency.js'

/**
 * The server of the load benchmark, in a process of its own so that its memory is its own: a large
 * world (LOAD_WORLD offers and users, or `demo` for the demo world) in a database file of its own in a
 * temporary folder (a file, as the server runs, so that its deck workers can share it), on the loopback.
 * It tells its parent the sessions to call with, and its peak memory when it is told to stop.
 */

export interface LoadClient {
  cookie: string
  userId: number
  /** a thread the user sits in, for posting */
  threadId: number
}

/** An offerer with a published offer, for uploading its photos. */
export interface LoadOfferer {
  cookie: string
  offerId: number
}

export type FromLoadServer =
  | { kind: 'ready'; port: number; searchers: LoadClient[]; offerers: LoadOfferer[] }
  | { kind: 'stopped'; maxRssBytes: number }
  | { kind: 'peak'; rssBytes: number }

/**
 * The highest resident memory since the last question: sampled often, and the kernel's own peak
 * when that rose in between (it catches what falls between samples, but never comes down).
 */
function peakMemory(): () => number {
  const kernelPeak = () => process.resourceUsage().maxRSS * 1024
  let sampled = process.memoryUsage.rss()
  let kernelAtStart = kernelPeak()
  setInterval(() => (sampled = Math.max(sampled, process.memoryUsage.rss())), 5).unref()
  return () => {
    const kernel = kernelPeak()
    const peak = kernel > kernelAtStart ? kernel : Math.max(sampled, process.memoryUsage.rss())
    sampled = process.memoryUsage.rss()
    kernelAtStart = kernel
    return peak
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'lofterra-load-'))
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }))
  const file = path.join(folder, 'load.sqlite')
  const config = readServerConfig({ ...process.env, DB_FILE: file, LOG_LEVEL: 'warn' })
  const db = openDatabase(file)
  const worldName = process.env.LOAD_WORLD ?? '5000'
  if (worldName === 'demo') seedDemo(db)
  else seedScale(db, { offers: Number(worldName), users: Number(worldName) })
  // Searchers who sit in a thread as its applicant: each can deal, count and post.
  const rows = db
    .prepare(
      `SELECT a.applicant_id AS userId, MIN(a.id) AS threadId FROM applications a
       JOIN usersearches s ON s.user_id = a.applicant_id GROUP BY a.applicant_id LIMIT 200`,
    )
    .all() as { userId: number; threadId: number }[]
  const searchers = rows.map((r) => ({
    ...r,
    cookie: `sessionid=${createSession(db, r.userId, new Date(), config.sessions)}`,
  }))
  const offerers = (
    db
      .prepare(
        'SELECT user_id AS userId, MIN(id) AS offerId FROM roomoffers WHERE is_published = 1 GROUP BY user_id LIMIT 50',
      )
      .all() as { userId: number; offerId: number }[]
  ).map((o) => ({
    offerId: o.offerId,
    cookie: `sessionid=${createSession(db, o.userId, new Date(), config.sessions)}`,
  }))
  const app = await buildApp({ db, config, verifier: createTestVerifier(config.testTokens), logger: false })
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const send = (m: FromLoadServer) => process.send?.(m)
  const peak = peakMemory()
  send({ kind: 'ready', port, searchers, offerers })
  process.on('message', (m: unknown) => {
    if (m === 'peak') send({ kind: 'peak', rssBytes: peak() })
    if (m !== 'stop') return
    void app.close().then(() => {
      db.close()
      // maxRSS is in kilobytes
      send({ kind: 'stopped', maxRssBytes: process.resourceUsage().maxRSS * 1024 })
      process.exit(0)
    })
  })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
