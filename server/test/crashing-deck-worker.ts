import { workerData } from 'node:worker_threads'
import { serveDecks } from '../src/read/deck-jobs.js'
import { deckAnswer } from '../src/read/deck.js'

// The deck worker, except that it dies (as a native fault would end it) on the deck of `crashFor`.
const { crashFor } = workerData as { crashFor: number }
serveDecks((db, viewerId, mediaBase) => {
  if (viewerId === crashFor) process.exit(3)
  return deckAnswer(db, viewerId, mediaBase)
})
