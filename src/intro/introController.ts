import { computed, reactive } from 'vue'
import type { Core } from '@/shell/core'
import type { Auth } from '@/auth/auth'
import { hasRole } from '@/account/role'
import { introPicture } from './slides'

/** The gallery's pictures, in order; each holds only its drawing, its words are on screen as text. */
export const INTRO_PHOTOS = [1, 2, 3, 4].map((n) => introPicture(`assets/intro/intro_screen_0${n}`))
/** Each picture's heading and line, by key. */
export const INTRO_WORDS = [1, 2, 3, 4].map((n) => ({ title: `intro.SLIDE_${n}_TITLE`, text: `intro.SLIDE_${n}_TEXT` }))
export const INFO_PICTURE = 'assets/images/lofterra-facebook.png'
export const SIGN_IN_FAILED = 'Sorry, we could not log you in now. Please try again.'
export const SPLASH_AFTER_AUTO_LOGIN_MS = 1000
export const SPLASH_AFTER_LOGOUT_MS = 1200

type Services = Pick<Core, 'log' | 'session' | 'store' | '$navigate' | 'Notify' | 'device'> & { auth: Auth }

/** The first screen of every run: automatic sign-in, else the gallery and the sign-in button. */
export function introController(s: Services) {
  const { auth, log, session, store, $navigate } = s
  const Flags = session.Flags
  log.info('[Controller] Intro')
  session.current_view.value = 'intro'
  const state = reactive({
    auth_ready: false,
    loading: false,
    info_visible: false,
    photos: [...INTRO_PHOTOS],
    /** known to be signed out (no automatic sign-in, or it failed): this person stays and may swipe on */
    signed_out: false,
  })

  // The splash timers run on even when the screen has been left.
  const hideSplash = (ms: number) => {
    const hide = () => s.device.splashScreen.hide()
    if (ms > 0) setTimeout(hide, ms)
    else hide()
  }
  const hasProfile = () => hasRole(store.user_data)

  void auth.init().then(() => {
    state.auth_ready = true
  })

  if (Flags.just_logged_out) {
    delete Flags.just_logged_out
    state.signed_out = true
    hideSplash(SPLASH_AFTER_LOGOUT_MS)
  } else {
    auth.auto_login().then(
      () => {
        hideSplash(SPLASH_AFTER_AUTO_LOGIN_MS)
        if (Flags.go_to_chat_after_login) {
          delete Flags.go_to_chat_after_login
          void $navigate.go('/chat')
        } else if (!hasProfile()) {
          void $navigate.go('/onboard')
        } else {
          void $navigate.go('/main')
        }
      },
      () => {
        log.info('[Intro] Auto-login failed. Hiding splash screen.')
        state.signed_out = true
        hideSplash(0)
      },
    )
  }

  function signIn() {
    if (state.loading) return
    state.loading = true
    auth.login().then(
      (outcome) => {
        log.info('[INTRO] Auth done. What happened: ' + outcome)
        if (outcome !== 'LOGIN' || !hasProfile()) {
          void $navigate.go('/onboard')
        } else if (Flags.go_to_chat_after_login) {
          delete Flags.go_to_chat_after_login
          void $navigate.go('/chat')
        } else {
          void $navigate.go('/main')
        }
      },
      (reason: unknown) => {
        state.loading = false
        s.Notify.error(SIGN_IN_FAILED)
        auth
          .logout()
          .catch((error: unknown) => log.error('[Intro] Logout after a failed sign-in failed: ' + log.json(error)))
        log.info('[Intro] Auth failed. ' + String(reason))
      },
    )
  }

  return {
    state,
    showSignIn: computed(() => state.auth_ready && store.is_authenticated !== true),
    signIn,
    toggleInfo() {
      state.info_visible = !state.info_visible
    },
  }
}
