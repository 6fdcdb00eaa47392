// Screens take the platform's timing helper from here: they reach no platform module themselves.
export { afterNextFrame } from '@/platform/afterFrame'
