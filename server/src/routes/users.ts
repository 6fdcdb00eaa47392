/*
 * Registers the routes on which users read each other and give their answers: an offerer's deck of
 * searchers, a searcher's no, an offerer's yes and the reset of earlier noes. Each handler takes
 * the viewer from the session, lets a guard load and check the record named in the address, and
 * only then calls the store or the domain.
 */
import type { FastifyInstance } from 'fastify'
import { sayYes } from '../domain/threads.js'
import { listEnvelope } from '../http/envelope.js'
import { ctxOf } from '../http/guard.js'
import { idParams, type ById, type IdParams } from '../http/schemas.js'
import { answerOffer, forgetSearcherNos } from '../store/answers.js'
import { searcherIdsForOffer } from '../store/decks.js'
import { threadRecord, userRecord, userRecords } from '../read/records.js'
import type { RouteDeps } from './deps.js'
import { offerOwnedBy, offerToAnswer, searcherToAnswer, userReadableBy } from './guards.js'

export function userRoutes(app: FastifyInstance, { db, config }: RouteDeps): void {
  const ctx = (request: Parameters<typeof ctxOf>[1]) => ctxOf(db, request, config.publicUrl)

  app.get<ById>('/user/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    const { id } = request.params
    const u = userReadableBy(c, id)
    return userRecord(c, u.id)
  })

  /** The offerer's deck: searchers whose search the offer fits, not answered for it yet. */
  app.get<ById>('/user/getMatchesForRoomOffer/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    const { id } = request.params
    // Ownership comes first, because a deck shows other people's profiles and belongs to the owner
    // of the offer alone.
    const o = offerOwnedBy(c, id)
    return listEnvelope(userRecords(c, searcherIdsForOffer(db, o)))
  })

  /** A searcher's no to an offer. */
  app.get<ById>(
    '/user/dismissRoomOffer/:id/',
    { config: { changesState: true }, schema: { params: idParams('id') } },
    async (request) => {
      const c = ctx(request)
      const { id } = request.params
      const o = offerToAnswer(c, id)
      // The answer is stored under the session user, so nobody can dismiss an offer for someone
      // else.
      answerOffer(db, c.viewerId, o.id, 'no')
      return { roomoffer_id: o.id, answer: 'no' }
    },
  )

  /** An offerer's yes to a searcher: the one thread between them about this offer. */
  app.get<IdParams<'user_id' | 'roomoffer_id'>>(
    '/user/:user_id/inviteToRoomOffer/:roomoffer_id/',
    { config: { changesState: true }, schema: { params: idParams('user_id', 'roomoffer_id') } },
    async (request) => {
      const c = ctx(request)
      const { user_id, roomoffer_id } = request.params
      const o = offerOwnedBy(c, roomoffer_id)
      // The return value is not needed; the call is there to stop the request before `sayYes`
      // writes anything.
      searcherToAnswer(c, o, user_id)
      // The applicant comes from the address and the provider from the session, so an offerer can
      // invite only in their own name.
      const thread = sayYes(db, {
        applicantId: user_id,
        providerId: c.viewerId,
        offerId: o.id,
        firstMover: 'offerer',
        channel: 'app',
      })
      return threadRecord(c, thread)
    },
  )

  /** Forgets the searcher's no answers, so those offers come again; yes answers stay. */
  app.post('/user/resetRoomOffers/', async (request) => {
    const c = ctx(request)
    // Takes no id from the request, so it reaches only the answers of the session user.
    return { forgotten: forgetSearcherNos(db, c.viewerId) }
  })
}
