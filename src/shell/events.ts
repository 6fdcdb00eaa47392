/** The app-wide event of a chat push notification. */
export const CHAT_PUSH_NOTIFICATION = 'CHAT_PUSH_NOTIFICATION'

export interface ChatPushNotification {
  num_unread: number | null | undefined
  did_open_app: boolean
}

/** Raised by `logout` of auth: services that hold the user's data drop it and stop their timers. */
export const SIGNED_OUT = 'SIGNED_OUT'

interface EventMap {
  [CHAT_PUSH_NOTIFICATION]: ChatPushNotification
  [SIGNED_OUT]: void
}

type Handler<T> = (payload: T) => void

/** One app-wide emitter. `on` returns the function that stops listening; screens call it when left. */
export function createEvents(onError: (error: unknown) => void = () => {}) {
  const handlers = new Map<keyof EventMap, Set<Handler<never>>>()
  return {
    on<K extends keyof EventMap>(name: K, handler: Handler<EventMap[K]>): () => void {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler as Handler<never>)
      return () => set.delete(handler as Handler<never>)
    },
    emit<K extends keyof EventMap>(name: K, payload: EventMap[K]) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          ;(handler as Handler<EventMap[K]>)(payload)
        } catch (e) {
          onError(e)
        }
      }
    },
  }
}
export type Events = ReturnType<typeof createEvents>
