import type { RecordName, RecordTypes } from '@/records/shapes'
import type { Core } from '@/shell/core'
import { useVisit } from '@/shell/latest'
import type { RestPath } from '@/shell/rest'

/** A record id or thread id from the address: digits only, so it can only name a record. */
export function routeId(value: unknown): string | null {
  return typeof value === 'string' && /^\d+$/.test(value) ? value : null
}

/**
 * The close link of a screen opened from a conversation: back to that conversation. Opened by
 * address, without one, it leads to the main screen; both with the "modal" effect reversed.
 */
export function closeTo($navigate: Core['$navigate'], chatThreadId: unknown): Promise<unknown> {
  const thread = routeId(chatThreadId)
  return $navigate.go(thread ? '/chat/' + thread : '/main', 'modal', true)
}

/**
 * Loads the record a card screen shows, for this visit of the screen only: an answer after the
 * screen was left is dropped, and a failed load leaves the empty card without a notice.
 */
export function loadCardRecord<K extends RecordName>(
  rest: Core['rest'],
  name: K,
  path: RestPath,
  take: (record: RecordTypes[K]) => void,
): void {
  const visit = useVisit()
  rest.record(name, path).then(
    (record) => {
      if (visit.current) take(record)
    },
    () => undefined,
  )
}
