import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Gives each client address its share of the connections: one that opens more than `perAddress` at
 * once (stalled bodies, say) has the extra ones closed at the door, so the server's whole connection
 * cap is never held by one client and everyone else, a health check among them, still gets in.
 */
export function shareConnectionsByAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined) return
    const count = open.get(address) ?? 0
    if (count >= perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
