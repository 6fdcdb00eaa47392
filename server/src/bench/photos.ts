import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { startServer, type Server } from './load.js'
import type { LoadOfferer } from './load-server.js'

/**
 * Photo uploads on two servers, the code as it is and the code before a change (another checkout's
 * load-server.ts), in turns in one run: one upload after the other, to each server in turn, timed
 * from the request to the answer; then each round ten at once, for the server's peak memory. Each photo is deleted after
 * its answer, so the offers never fill up.
 */

export interface UploadSide {
  /** milliseconds from the request to the answer, one upload at a time */
  samples: number[]
  /** the server's peak resident memory during each burst of uploads at once */
  peaks: number[]
  errors: string[]
  /** the server's resident memory before its first upload, and after the warm-up upload */
  idle: number[]
}

/** A process's resident memory now, from the kernel; 0 where /proc cannot tell. */
function residentNow(pid: number | undefined): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'latin1'))?.[1]
    return kb ? Number(kb) * 1024 : 0
  } catch {
    return 0
  }
}

async function upload(server: Server, who: LoadOfferer, picture: Buffer): Promise<number> {
  const base = `http://127.0.0.1:${server.port}/mobile/v1`
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const started = performance.now()
  const res = await fetch(`${base}/roomofferphoto/upload/${who.offerId}/`, {
    method: 'POST',
    body: form,
    headers: { cookie: who.cookie },
  })
  const body = await res.text()
  const took = performance.now() - started
  if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${body.slice(0, 200)}`)
  const { id } = JSON.parse(body) as { id: number }
  const gone = await fetch(`${base}/roomofferphoto/${id}/`, { method: 'DELETE', headers: { cookie: who.cookie } })
  await gone.text()
  return took
}

export async function compareUploads({
  baselineScript,
  ports,
  picture,
  rounds = 8,
  perRound = 5,
  atOnce = 10,
}: {
  baselineScript: string
  ports: [number, number]
  picture: Buffer
  rounds?: number
  perRound?: number
  atOnce?: number
}): Promise<{ now: UploadSide; before: UploadSide }> {
  const folders: string[] = []
  const env = (port: number) => {
    const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'lofterra-bench-photos-'))
    folders.push(uploads)
    return {
      PORT: String(port),
      LOAD_WORLD: 'demo',
      UPLOAD_DIR: uploads,
      RATE_UPLOADS_PER_USER: '1000000000',
    }
  }
  const servers: Server[] = []
  const sides = {
    now: { samples: [], peaks: [], errors: [], idle: [] } as UploadSide,
    before: { samples: [], peaks: [], errors: [], idle: [] } as UploadSide,
  }
  try {
    servers.push(await startServer(env(ports[0])))
    servers.push(await startServer(env(ports[1]), baselineScript))
    const [now, before] = servers as [Server, Server]
    const both: ['now' | 'before', Server][] = [
      ['now', now],
      ['before', before],
    ]
    const who = (server: Server, i: number) => server.offerers[i % server.offerers.length]!
    // the first upload warms up: the picture library's first load is no upload's time
    for (const [name, server] of both) {
      const side = sides[name]
      side.idle.push(residentNow(server.child.pid))
      await upload(server, who(server, 0), picture)
      side.idle.push(residentNow(server.child.pid))
    }
    for (let round = 0; round < rounds; round++) {
      // Upload by upload in turns, whose order alternates, so that the machine's other work falls on both.
      for (let i = 0; i < perRound; i++) {
        const order = (round * perRound + i) % 2 === 0 ? both : [...both].reverse()
        for (const [name, server] of order) sides[name].samples.push(await upload(server, who(server, i), picture))
      }
      for (const [name, server] of round % 2 === 0 ? both : [...both].reverse()) {
        const side = sides[name]
        await server.peakMemory()
        const burst = await Promise.allSettled(
          Array.from({ length: atOnce }, (_, i) => upload(server, who(server, i), picture)),
        )
        side.peaks.push(await server.peakMemory())
        for (const r of burst) if (r.status === 'rejected') side.errors.push(String(r.reason))
      }
    }
    return sides
  } finally {
    for (const s of servers) await s.stop()
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true })
  }
}
