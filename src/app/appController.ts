import type { Auth } from '@/auth/auth'
import type { Config } from '@/shell/config'
import type { Log } from '@/shell/log'

/** Runs once after the start steps, before the first route: every run starts signed out. */
export function startAppController(deps: {
  auth: Auth
  config: Pick<Config, 'USE_HTTP_AUTH' | 'HTTP_AUTH_NAME' | 'HTTP_AUTH_PASS'>
  log: Log
}) {
  deps.log.info('INIT')
  deps.auth.soft_logout()
  if (deps.config.USE_HTTP_AUTH) deps.auth.set_credentials(deps.config.HTTP_AUTH_NAME, deps.config.HTTP_AUTH_PASS)
}
