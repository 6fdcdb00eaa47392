/*
 * Checks the content policy text built from the settings, first with default settings, then for a
 * test build, then with awkward addresses. The policy is one string, so a small helper cuts out a
 * single directive's sources for comparison.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'
import { settingsOf } from './settings'

/**
 * The space after the name keeps 'script-src' from matching a longer name such as
 * 'script-src-elem'. A missing directive gives undefined, which fails the comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.split(' ')
    .slice(1)

describe('the content policy', () => {
  it.each([
    ['script-src', ["'self'", 'https://connect.facebook.net', 'https://maps.googleapis.com']],
    [
      'connect-src',
      [
        "'self'",
        'https://api.lofterra.de',
        'http://stage.lofterra.de',
        'http://lofterra.local',
        'http://10.0.2.2',
        'https://maps.googleapis.com',
      ],
    ],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://api.lofterra.de',
        'http://stage.lofterra.de',
        'http://lofterra.local',
        'http://10.0.2.2',
        'https://graph.facebook.com',
        'https://maps.googleapis.com',
      ],
    ],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['default-src', ["'self'"]],
  ])('of a release build: %s', (name, sources) => {
    // `toEqual` also compares the order, so rearranging the arguments of `list` breaks these rows.
    // The maps host is expected once under 'img-src', although two maps settings go in, because
    // `list` drops repeated origins.
    expect(directive(contentSecurityPolicy(settingsOf({})), name)).toEqual(sources)
  })

  it('of a test build names the development server and not the real ones, nor the maps script', () => {
    const policy = contentSecurityPolicy(
      settingsOf({ VITE_RUN_MODE: 'test', VITE_TEST_SERVER: 'http://localhost:5151' }),
    )
    // The first server is the one overridden above; the second is the Android test server, left at
    // its default.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'http://localhost:5151', 'http://10.0.2.2:5051'])
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://connect.facebook.net'])
    expect(policy).not.toContain('api.lofterra.de')
  })

  it('lets reports reach the crash reporter without its key, and skips addresses that are no http(s) origin', () => {
    const policy = contentSecurityPolicy(
      settingsOf({
        VITE_CRASH_REPORTER_DSN: 'https://0123456789abcdef0123456789abcdef@errors.example.org/42',
        VITE_FB_GRAPH_URL: 'javascript:alert(1)',
      }),
    )
    // Both the key before the '@' and the path '/42' are gone, since a source is reduced to its
    // origin.
    expect(directive(policy, 'connect-src')).toContain('https://errors.example.org')
    expect(policy).not.toContain('0123456789abcdef')
    // This address parses without an error, so it is the protocol check in `origin`, not its
    // catch, that drops it.
    expect(policy).not.toContain('javascript')
  })
})
