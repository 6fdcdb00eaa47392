import { installCrashReporter } from '@/platform/crashReporter'
import { settings } from '@/shell/settings'

/** Installed before any other code of the app runs, so that errors from here on are reported. */
export const crashReporter = installCrashReporter(settings.CRASH_REPORTER_DSN)
