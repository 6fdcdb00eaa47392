/*
 * Feeds sample records to `recordProblems` and compares the fields its lines name. Variants of one
 * thread run through the strict and the partial mode, and a last case follows a list field down to
 * its bad element and checks the full line.
 */
import { describe, expect, it } from 'vitest'
import { recordProblems } from './shapes'

/**
 * Fits the thread shape completely, so a line reported for a variant comes from the one field it
 * changes.
 */
const thread = {
  id: 5,
  applicant: { id: 1, first_name: 'Sophie', profile: { image_sized: 'a.jpg' } },
  provider: { id: 2, first_name: 'Jonas', profile: { image_sized: 'b.jpg' } },
  offer: '/mobile/v1/roomoffer/9/',
  has_seen_applicant: true,
  has_seen_provider: false,
  latest_message: 'Hallo',
  latest_message_date: null,
  is_latest_sender: false,
  created: '2026-01-02T10:00:00Z',
  origin: 'applicant',
}

describe('the record shapes', () => {
  it.each([
    ['a whole record', thread, [], []],
    ['a record that leaves a field out', { ...thread, origin: undefined }, ['ThreadRecord.origin'], []],
    ['a field of the wrong kind', { ...thread, id: '5' }, ['ThreadRecord.id'], ['ThreadRecord.id']],
    [
      'a nested record of the wrong kind',
      { ...thread, applicant: { ...thread.applicant, profile: 'a.jpg' } },
      ['ThreadRecord.applicant.profile'],
      ['ThreadRecord.applicant.profile'],
    ],
    ['no record at all', [thread], ['the answer'], ['the answer']],
  ])('%s: whole %j, partial %j', (_, value, strict, partial) => {
    // Cuts a line down to its path: `ThreadRecord.id is "5", not integer` becomes
    // `ThreadRecord.id`. An array in place of the record yields the bare record name, which the
    // table calls "the answer".
    const fields = (problems: string[]) => problems.map((p) => p.split(' ')[0]!.replace(/^ThreadRecord$/, 'the answer'))
    expect(fields(recordProblems('ThreadRecord', value))).toEqual(strict)
    expect(fields(recordProblems('ThreadRecord', value, { partial: true }))).toEqual(partial)
  })

  it('checks every record of a list field', () => {
    // The second photo also lacks its three file fields, but `partial` passes over those and
    // leaves the wrong `id` as the one problem.
    const offer = { roomofferphotos: [{ id: 1, file: 'a', file_sized_small: 'b', file_sized_big: 'c' }, { id: 'x' }] }
    expect(recordProblems('RoomOffer', offer, { partial: true })).toEqual([
      'RoomOffer.roomofferphotos[1].id is "x", not integer',
    ])
  })
})
