/**
 * Types the plain JavaScript of `start-plan.mjs` for TypeScript callers. `startPlan` gives either
 * a whole plan or only an error text, so a caller must narrow with `'error' in plan` before
 * reading ports or environments.
 */
export interface TestAccount {
  token: string | null
  facebookId: string | null
  name: string
  about: string
}
export const TEST_ACCOUNTS: Record<'alex' | 'searcher' | 'offerer' | 'newcomer', TestAccount>
export type StartPlan = {
  as: keyof typeof TEST_ACCOUNTS
  account: TestAccount
  serverPort: number
  appPort: number
  dbFile: string
  serverEnv: Record<string, string>
  appEnv: Record<string, string>
}
export function startPlan(input: {
  argv?: string[]
  env?: Record<string, string | undefined>
  root: string
}): StartPlan | { error: string }
export function portTaken(port: number): Promise<boolean>
export function freePorts(serverPort: number, appPort: number): Promise<[number, number] | null>
