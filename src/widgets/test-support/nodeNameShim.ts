/**
 * Test-only. happy-dom defines the real `nodeName` on its element classes and leaves Node.prototype's
 * getter answering '' for them. DOMPurify reads nodeName through Node.prototype's getter (as it should in a
 * browser), so under happy-dom it sees nameless elements, removes the first one and stops walking: the
 * rest passes unsanitised. This makes Node.prototype's getter answer like a browser's. Import it before
 * anything that imports DOMPurify.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== Node.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return base?.get?.call(this)
  },
})
