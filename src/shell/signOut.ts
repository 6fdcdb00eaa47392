import { SIGNED_OUT, type Events } from './events'

/**
 * What sign-out forgets. Each service that holds anything of the user registers its reset here under
 * a name; sign-out runs them all, so the next user on the device starts from nothing.
 */
export function createSignOut(events: Events, handleException: (error: unknown) => void) {
  const resets = new Map<string, () => void>()
  // Resets run on the app-wide event, which auth raises; listeners of their own keep working too.
  events.on(SIGNED_OUT, () => {
    for (const reset of resets.values()) {
      try {
        reset()
      } catch (e) {
        handleException(e)
      }
    }
  })
  return {
    register(name: string, reset: () => void): void {
      if (resets.has(name)) throw new Error(`sign-out reset "${name}" registered twice`)
      resets.set(name, reset)
    },
    /** the names of every registered reset, for the leftover test */
    names: (): string[] => [...resets.keys()],
  }
}
export type SignOut = ReturnType<typeof createSignOut>
