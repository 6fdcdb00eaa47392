/** Why a sign-in failed, as the sign-in steps and the server session report it. */
export type AuthFailure = 'facebook' | 'missing access token' | 'login' | 'user_id mismatch' | 'auth fail'

export interface AuthConfig {
  loginURL: string
  connectURL: string
  statusURL: string
  app_id: string
  scope: string
}
