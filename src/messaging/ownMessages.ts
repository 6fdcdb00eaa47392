import type { MessageRecord } from '@/records'

/** How one of this device's own messages stands: under way, taken by the server, or refused. */
export type SendStatus = 'sending' | 'sent' | 'failed'

/** A message as a thread shows it: the server's record, or one written on this device in this run. */
export interface ShownMessage extends MessageRecord {
  /** the server's id, when its answers carry one */
  id?: number
  /** only on the messages written here, until a list from the server shows them */
  local?: { key: number; status: SendStatus }
}

/**
 * One message written here, from the tap on "Senden" until a list from the server holds it. Request
 * numbers order the posts and the loads of the thread: a list asked for after the server took the
 * message holds it, one asked for before the post went out cannot, one asked for in between may.
 */
export interface Outgoing {
  /** the record shown in the thread (the reactive one, so its status shows) */
  message: ShownMessage
  /** number of the request that last posted it */
  posted: number
  /** number given when the server took it; null while under way or after a refusal */
  confirmed: number | null
  /** the id in the server's answer to the post, when it carries one */
  id?: number
  /** how many of the server's messages the thread had when it was posted: a copy can only come later */
  after: number
}

/** The id a record of the server carries, if any. */
export function serverIdOf(record: unknown): number | undefined {
  const id = (record as { id?: unknown } | null)?.id
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined
}

function findCopy(list: readonly MessageRecord[], o: Outgoing, claimed: Set<number>): number {
  if (o.id !== undefined) return list.findIndex((m) => serverIdOf(m) === o.id)
  for (let i = list.length - 1; i >= Math.min(o.after, list.length); i--) {
    const m = list[i]
    if (!claimed.has(i) && m && m.sender === o.message.sender && m.content === o.message.content) return i
  }
  return -1
}

/**
 * A thread's list from the server, with this device's own messages that it does not hold yet appended
 * in the order they were written. So nothing the user wrote vanishes when a list asked for earlier
 * arrives, and nothing shows twice once the server's list holds it. `keep` is what is still missing.
 */
export function withOwnMessages(
  list: readonly MessageRecord[],
  outbox: readonly Outgoing[],
  loadNo: number,
): { messages: ShownMessage[]; keep: Outgoing[] } {
  const claimed = new Set<number>()
  const keep: Outgoing[] = []
  for (const o of outbox) {
    // asked for after the server took it: the list holds it
    if (o.confirmed !== null && loadNo > o.confirmed) continue
    // asked for while the post was under way: the list may hold it already
    if (loadNo > o.posted) {
      const at = findCopy(list, o, claimed)
      if (at >= 0) {
        claimed.add(at)
        continue
      }
    }
    keep.push(o)
  }
  return { messages: [...list, ...keep.map((o) => o.message)], keep }
}
