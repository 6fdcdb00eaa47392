import type { TestIdentity } from '../config.js'

/** What the social network says about an access token: the account, or null when it does not know it. */
export interface VerifiedAccount {
  facebook_id: string
  first_name: string
}

/** Checks a social-login access token. The server knows a user only through this. */
export interface TokenVerifier {
  verify(accessToken: string): Promise<VerifiedAccount | null>
}

/** The verifier of development and tests: each configured token stands for one account; any other token is unknown. */
export function createTestVerifier(tokens: ReadonlyMap<string, TestIdentity>): TokenVerifier {
  return {
    verify(accessToken) {
      const identity = tokens.get(accessToken)
      return Promise.resolve(identity ? { facebook_id: identity.facebook_id, first_name: identity.first_name } : null)
    },
  }
}
