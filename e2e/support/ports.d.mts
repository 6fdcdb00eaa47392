/**
 * Types the ports that `ports.mjs` computes, for TypeScript importers; names must match.
 */
export declare const E2E_SERVER_PORT: number
export declare const E2E_APP_PORT: number
