// `npm run server`: the development server alone, with its allocator set as every launcher sets it.
import { spawn } from 'node:child_process'
import { allocatorEnv } from './server-env.mjs'

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, ...allocatorEnv() },
  stdio: 'inherit',
})
// the server stops itself on these; this one waits for it and ends as it ended
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
