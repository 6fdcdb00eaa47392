/*
 * Starts the development server: settings are read, the database is opened and, if configured,
 * seeded, then the app is built on it and listens. The signal handlers are registered before
 * listening starts, and they share one flag so that the shutdown runs once.
 */
import { buildApp } from './app.js'
import { createTestVerifier } from './auth/verifier.js'
import { readServerConfig } from './config.js'
import { isEmpty, openDatabase } from './db/open.js'
import { seedDemo } from './demo/seed.js'
import { API_ROOT } from './http/addresses.js'

/** `npm run server`: the development server, with its settings from the environment. */
async function main(): Promise<void> {
  const config = readServerConfig()
  const db = openDatabase(config.dbFile)
  // The first configured test token gives the demo seed its Facebook id; with no tokens this is
  // undefined.
  const mockFacebookId = [...config.testTokens.values()][0]?.facebook_id
  // Two servers may share one database file (a second npm start): only one of them fills it.
  if (config.seedDemo) db.transaction(() => isEmpty(db) && seedDemo(db, mockFacebookId)).immediate()
  const app = await buildApp({ db, config, verifier: createTestVerifier(config.testTokens) })
  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    // The app is closed before the database because its routes read and write through that
    // connection.
    await app.close()
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    // Any other failure goes on to the catch below main, which prints it and exits with 1.
    if ((err as { code?: string }).code !== 'EADDRINUSE') throw err
    console.error(`Port ${config.port} is already in use (another development server?). Set PORT to a free port.`)
    db.close()
    process.exit(1)
  }
  const where = config.dbFile === ':memory:' ? 'a throwaway database' : config.dbFile
  app.log.info(`Lofterra development server on http://${config.host}:${config.port}${API_ROOT}/ with ${where}`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
