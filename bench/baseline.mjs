// The development server as it was before its deck and photo work, checked out beside the repo, so a
// benchmark can run the same load on both in one run. Our own bench drivers are laid over it, so both
// sides are measured the same way; everything they measure is the old code.
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SERVER_BASELINE = '8bf0af086c7b32392245e8b3084c5869ae434b5e'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The baseline's root folder (made once per run) with the given files of this checkout laid over it; null without git history. */
export function serverBaseline(overlay = []) {
  try {
    execFileSync('git', ['-C', root, 'cat-file', '-e', `${SERVER_BASELINE}^{commit}`], { stdio: 'ignore' })
  } catch {
    return null
  }
  const dir = mkdtempSync(join(tmpdir(), 'lofterra-baseline-'))
  const archive = execFileSync(
    'git',
    ['-C', root, 'archive', SERVER_BASELINE, 'server', 'src/records', 'package.json'],
    {
      maxBuffer: 256 * 1024 * 1024,
    },
  )
  execFileSync('tar', ['-x', '-C', dir], { input: archive })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  for (const file of overlay) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    copyFileSync(join(root, file), join(dir, file))
  }
  process.once('exit', () => existsSync(dir) && rmSync(dir, { recursive: true, force: true }))
  return dir
}
