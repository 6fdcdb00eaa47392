/**
 * Types chromium.mjs for TypeScript importers; a plan's action tells whether it carries steps to
 * run or a message.
 */
export const INSTALL_COMMAND: string
export const INSTALL_HINT: string
export const CHROMIUM_ARGS: string[]
export function chromiumPath(): string
export function chromiumPlan(facts: {
  given?: string
  apt: boolean
  root: boolean
  sudo: boolean
  known: boolean
}): { action: 'install'; steps: string[][] } | { action: 'stop'; message: string }
export function ensureChromium(say?: (line: string) => void): string
