/*
 * Checks that a city made by the test route reaches a newcomer's city and district lists with its
 * names unchanged, and that malformed bodies are refused. The names come from a shared fixture of
 * hostile texts, read once when the module loads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SERVER_DIR } from '../config.js'
import { expectFailure, json, NEWCOMER_TOKEN, signedInClient, useTestServer } from '../../test/helpers.js'

const s = useTestServer({ perTest: true })

const fixture = JSON.parse(
  fs.readFileSync(path.join(SERVER_DIR, '..', 'test', 'fixtures', 'hostile-text.json'), 'utf8'),
) as Record<string, unknown>
/**
 * Keeps the fixture's array entries, merged into one list; values of other kinds are dropped.
 */
const hostile = Object.values(fixture).filter(Array.isArray).flat() as string[]

describe('the test route for a city of the searcher form', () => {
  it('makes a city whose name and districts the app lists as given, the districts from A to Z', async () => {
    const made = json<{ city_id: number; district_ids: number[] }>(
      await s.app.inject({ method: 'POST', url: '/__test/city', payload: { name: hostile[0], districts: hostile } }),
    )
    const c = await signedInClient(s.app, NEWCOMER_TOKEN)
    const cities = json<{ objects: { id: number; name: string }[] }>(await c.get('city/')).objects
    expect(cities.find((x) => x.id === made.city_id)?.name).toBe(hostile[0])
    const listed = json<{ objects: { id: number; name: string }[] }>(
      await c.get(`city/${made.city_id}/districts/`),
    ).objects
    // Compares the names regardless of order; the next check then fixes the order, by German
    // collation.
    expect(listed.map((d) => d.name).sort()).toEqual([...hostile].sort())
    expect(listed.map((d) => d.name)).toEqual([...hostile].sort((a, b) => a.localeCompare(b, 'de')))
  })

  // Each payload breaks one schema rule: a required name, non-empty district names, a country of
  // two capital letters.
  it.each([
    ['no name', { districts: ['A'] }],
    ['an empty district name', { name: 'X', districts: [''] }],
    ['a country that is no code', { name: 'X', country: 'Deutschland' }],
  ])('refuses %s', async (_name, payload) => {
    expectFailure(await s.app.inject({ method: 'POST', url: '/__test/city', payload }), [400])
  })
})
