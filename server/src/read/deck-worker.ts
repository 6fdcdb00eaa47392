import { serveDecks } from './deck-jobs.js'
import { deckAnswer } from './deck.js'

/** One deck worker: its own read-only connection to the server's database file, dealing the ring's jobs. */
serveDecks((db, viewerId, mediaBase) => deckAnswer(db, viewerId, mediaBase))
