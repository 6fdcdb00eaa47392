/** Texts a server or another user may send, as the shared hostile-input list has them. */
export const hostileMarkup = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<svg onload=window.__pwned=1>',
  '"><iframe src=javascript:window.__pwned=1>',
  '<a href="javascript:window.__pwned=1">Anna</a>',
  '<p style="position:fixed;inset:0;background:red">overlay</p>',
  '&lt;b&gt;not bold&lt;/b&gt; & <b>bold?</b>',
  '</p><p onclick=window.__pwned=1>split',
]

export const hostileUrls = [
  'javascript:window.__pwned=1',
  'data:text/html,<script>window.__pwned=1</script>',
  '//evil.example/x.jpg" onerror="window.__pwned=1',
  'https://example.org/a.jpg) , url(javascript:window.__pwned=1',
  // and the characters that end a quoted CSS string or escape out of it
  'https://example.org/a.jpg"), url("javascript:window.__pwned=1',
  "https://example.org/a.jpg'), url('javascript:window.__pwned=1",
  'https://example.org/a.jpg\\"), url(javascript:window.__pwned=1',
  'https://example.org/a.jpg\n"), url(javascript:window.__pwned=1',
  'https://example.org/Zoë Müller/ß.jpg?x=1&y=2#z',
]
