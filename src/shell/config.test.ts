/*
 * Checks how `deriveConfig` turns device, run mode and the stage switch into a mode, a server and
 * the flags that hang on them. A table covers the combinations, and smaller tests cover the
 * Android check and the fixed constants.
 */
import { describe, expect, it } from 'vitest'
import { ANDROID_DEVICE, IOS_DEVICE } from '@test/fakePlatform'
import { TEST_SETTINGS } from '@test/appHarness'
import type { DeviceInfo } from '@/platform/types'
import { deriveConfig } from './config'

/**
 * Differs from the Android device in its model alone, so the last row of the table shows that the
 * model by itself turns 'production' into 'test'.
 */
const EMULATOR: DeviceInfo = { ...ANDROID_DEVICE, model: 'Android SDK built for x86' }

describe('configuration', () => {
  // Rows five and six both end in 'debug', but differ in server: with the stage switch on, the
  // stage server and HTTP auth are expected; with it off, Android gets its own debug server
  // without auth.
  it.each([
    // device, run mode, DEBUG_ON_STAGE → mode, DOMAIN, USE_HTTP_AUTH, tracker property
    [null, 'production', true, 'production', 'https://api.example.test', false, 'UA-00000000-1'],
    [ANDROID_DEVICE, 'test', true, 'test', 'http://10.0.2.2:5051', false, false],
    [IOS_DEVICE, 'test', true, 'test', 'http://localhost:5051', false, false],
    [null, 'test', false, 'test', 'http://localhost:5051', false, false],
    [IOS_DEVICE, undefined, true, 'debug', 'http://stage.example.test', true, 'UA-00000000-2'],
    [ANDROID_DEVICE, 'anything', false, 'debug', 'http://10.0.2.2', false, 'UA-00000000-2'],
    [null, '', false, 'debug', 'http://dev.example.test', false, 'UA-00000000-2'],
    [EMULATOR, 'production', true, 'test', 'http://10.0.2.2:5051', false, false],
  ] as const)('%o in run mode %o (stage %o) → %s at %s', (device, runMode, stage, mode, domain, httpAuth, property) => {
    const config = deriveConfig(device, runMode, { ...TEST_SETTINGS, DEBUG_ON_STAGE: stage })
    expect(config.MODE).toBe(mode)
    expect(config.DOMAIN).toBe(domain)
    expect(config.USE_HTTP_AUTH).toBe(httpAuth)
    expect(config.ANALYTICS_PROPERTY_ID).toBe(property)
    // The flags are worked out from the expected mode, so they need no columns. In 'debug' both
    // mode flags are false while tracking stays on.
    expect([config.PRODUCTION_MODE, config.TEST_MODE, config.TRACKING]).toEqual([
      mode === 'production',
      mode === 'test',
      mode !== 'test',
    ])
  })

  // `toBe` is strict, so the null device has to give a real false, not undefined.
  it.each([
    [{ ...ANDROID_DEVICE, platform: 'Android' }, true],
    [{ ...ANDROID_DEVICE, platform: 'android' }, true],
    [IOS_DEVICE, false],
    [null, false],
  ])('IS_ANDROID of %o is %s', (device, android) => {
    expect(deriveConfig(device, 'test', TEST_SETTINGS).IS_ANDROID).toBe(android)
  })

  it('holds the fixed constants', () => {
    const config = deriveConfig(null, 'test', TEST_SETTINGS)
    expect(config.API_ROOT).toBe('/mobile/v1')
    expect(config.COUNTRIES).toEqual({ DE: 'Deutschland', GB: 'Großbritanien' })
    expect(config.LANG_ID).toEqual({ DE_DE: 'de-DE', EN_US: 'en-US' })
    expect(config.Version).toEqual({ version: '1.0.6', compile_time: '17/2/2014 16:27:49' })
  })
})
