import type { ThreadRecord } from '@/records'

/** A thread between the searcher Sophie (12, the applicant) and the offerer Jonas (123), read by both. */
export const threadRecord = (over: Partial<ThreadRecord> = {}): ThreadRecord => ({
  id: 5,
  applicant: { id: 12, first_name: 'Sophie', profile: {} },
  provider: { id: 123, first_name: 'Jonas', profile: { image_sized: 'https://img.example.test/j.png' } },
  offer: '/mobile/v1/roomoffer/77/',
  has_seen_applicant: true,
  has_seen_provider: true,
  latest_message: '',
  latest_message_date: null,
  is_latest_sender: false,
  created: '2026-11-30T09:00:00.000Z',
  origin: '011',
  ...over,
})
