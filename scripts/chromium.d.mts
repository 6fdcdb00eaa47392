export const INSTALL_HINT: string
export const CHROMIUM_ARGS: string[]
export function chromiumPath(): string
