import v8 from 'node:v8'

// Imported first by the module that builds the server, so that every server has it before it serves.
// Under load V8 learns to allocate some of a request's short-lived objects straight in the old
// generation. They then die there, but hold what they point to in the young generation alive until
// the next full collection: every young collection on the main thread copied about four times as
// much and paused nearly twice as long, and the slowest decks at 50 clients waited for those pauses.
v8.setFlagsFromString('--no-allocation-site-pretenuring')
