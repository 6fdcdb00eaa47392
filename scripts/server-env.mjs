// How the development server's memory allocator is set, by every launcher of the server (glibc reads
// these when the process starts; nothing can set them later). Decoding pictures runs in libvips'
// threads and libuv's, and glibc would give each thread an arena of its own, keeping what it freed
// there: after ten camera pictures the server held twice the memory it needed. A few arenas, and the
// large blocks (decoded pixels) mapped on their own so that they go back to the system when freed.
export const ALLOCATOR_DEFAULTS = { MALLOC_ARENA_MAX: '4', MALLOC_MMAP_THRESHOLD_: '1048576' }

/** The allocator settings for a server started from `env`: what `env` sets itself wins. */
export function allocatorEnv(env = process.env) {
  return Object.fromEntries(Object.entries(ALLOCATOR_DEFAULTS).map(([name, value]) => [name, env[name] || value]))
}
