/**
 * Drawn pictures, kept up to a number of bytes; the least recently asked for go first. Drawing a
 * picture costs far more than serving it, and the demo world asks for the same few again and again.
 */
export function createPictureCache(maxBytes: number) {
  const items = new Map<string, Buffer>()
  let bytes = 0
  return {
    get(key: string): Buffer | undefined {
      const hit = items.get(key)
      if (hit) {
        items.delete(key)
        items.set(key, hit)
      }
      return hit
    },
    set(key: string, value: Buffer): void {
      const old = items.get(key)
      if (old) bytes -= old.length
      items.delete(key)
      items.set(key, value)
      bytes += value.length
      for (const [k, v] of items) {
        if (bytes <= maxBytes) break
        items.delete(k)
        bytes -= v.length
      }
    },
    get bytes() {
      return bytes
    },
  }
}
