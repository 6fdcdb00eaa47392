import hostile from './fixtures/hostile-text.json'

/** Texts a server or another user may send: the shared hostile-input fixture. */
export const hostileMarkup: string[] = hostile.markup

export const hostileUrls: string[] = [
  ...hostile.urls,
  // and the characters that end a quoted CSS string or escape out of it
  'https://example.org/a.jpg"), url("javascript:window.__pwned=1',
  "https://example.org/a.jpg'), url('javascript:window.__pwned=1",
  'https://example.org/a.jpg\\"), url(javascript:window.__pwned=1',
  'https://example.org/a.jpg\n"), url(javascript:window.__pwned=1',
  'https://example.org/Zoë Müller/ß.jpg?x=1&y=2#z',
]
