/**
 * Types the allocator variables' defaults and the function returning an environment.
 */
export const ALLOCATOR_DEFAULTS: Record<'MALLOC_ARENA_MAX' | 'MALLOC_MMAP_THRESHOLD_', string>
export function allocatorEnv(env?: Record<string, string | undefined>): Record<string, string>
