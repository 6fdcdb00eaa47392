// The pattern of a long seeded conversation, shared by its test route and the journeys that check it.

/** Who writes message i of a long seeded thread: runs of one to four messages per side, in a fixed pattern. */
export function seededSender(i: number, applicantId: number, providerId: number): number {
  const RUNS = [1, 3, 2, 4, 1, 1, 2]
  let n = i
  let side = 0
  for (let k = 0; ; k = (k + 1) % RUNS.length) {
    const run = RUNS[k] as number
    if (n < run) return side === 0 ? applicantId : providerId
    n -= run
    side = 1 - side
  }
}
