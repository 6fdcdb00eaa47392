/**
 * A picture address from a record, or '' when it is none the app loads: an absolute http(s) address,
 * or a path of the app's own files. Other schemes (data:, javascript:, file:, blob:, a custom one) are
 * dropped; which hosts may serve pictures is the page's content policy.
 */
export function pictureAddress(url: unknown): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  // what a browser reads as a scheme, after dropping the blanks and control characters it ignores
  // eslint-disable-next-line no-control-regex -- those characters are the disguise
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\u0000-\u0020]/g, ''))
  if (!scheme) return url.startsWith('//') ? '' : url
  return /^https?$/i.test(scheme[1]!) ? url : ''
}
