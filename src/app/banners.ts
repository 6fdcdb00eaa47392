/*
 * Formats two boxed banners for the log and returns them as arrays, one entry per log line.
 */
import type { DeviceInfo } from '@/platform/types'
import type { Config } from '@/shell/config'

/** The debug banner, logged in every mode but production. */
export function debugBanner(
  config: Pick<Config, 'TEST_MODE' | 'DEBUG_ON_STAGE' | 'DEBUG_FORCE_SEARCHER'>,
  device: DeviceInfo | null,
): string[] {
  const mode = config.TEST_MODE ? ' TEST' : 'DEBUG'
  const where = config.DEBUG_ON_STAGE ? 'STAGE' : 'LOCAL'
  // Nothing pads the values: mode and place have five characters each (hence the space in '
  // TEST'), which keeps the 21-column inside even.
  const lines = [
    ' ',
    '*---------------------*',
    '|                     |',
    '|     ' + mode + ' MODE      |',
    '|      ON ' + where + '       |',
    '|                     |',
  ]
  if (config.DEBUG_FORCE_SEARCHER) lines.push('|  (forced searcher)  |', '|                     |')
  lines.push('*---------------------*', ' ')
  if (device) {
    // Without device information the banner ends after the box and its blank line.
    lines.push(
      'Platform: ' + device.platform,
      'Model:    ' + device.model,
      'Version:  ' + device.version,
      'UUID:     ' + device.uuid,
      ' ',
    )
  }
  return lines
}

/** The start banner, logged at every start. */
export function startBanner(version: Config['Version']): string[] {
  // The box closes evenly around a five-character version such as 1.0.6; other lengths shift the
  // right edge.
  return [
    '*=====================*',
    '|                     |',
    '|   STARTING V' + version.version + '   |',
    '|     COMPILED AT     |',
    '| ' + version.compile_time + ' |',
    '|                     |',
    '*=====================*',
    ' ',
  ]
}
