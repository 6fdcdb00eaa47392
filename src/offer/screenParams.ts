import type { Core } from '@/shell/core'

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
