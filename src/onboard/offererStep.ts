import type { Core } from '@/shell/core'
import type { UserOffer } from '@/account/userOffer'

export type StepServices = Pick<Core, 'log' | 'session' | 'device' | '$navigate'> & { userOffer: UserOffer }

/**
 * What every offerer step does on entry: its log line and view name, dark status bar text, and
 * the way back to the onboarding entry when no offer was prepared. False when the step was left.
 */
export function enterOffererStep(s: StepServices, controller: string, view: string): boolean {
  s.log.info('[Controller] ' + controller)
  s.session.current_view.value = view
  s.device.statusBar.styleDefault()
  if (!s.userOffer.resource.id) {
    void s.$navigate.go('/onboard', 'slide')
    return false
  }
  return true
}
