/*
 * Tests chromiumPlan with invented machine facts, so no case looks at this machine or installs
 * anything. One table covers plans that install, the other those that stop.
 */
import { describe, expect, it } from 'vitest'
import { chromiumPlan, INSTALL_COMMAND } from './chromium.mjs'

/**
 * The base of every case: with no facts changed, neither root nor sudo is there, so the plan
 * stops.
 */
const debian = { apt: true, root: false, sudo: false, known: true }

describe('what the browser tests do when Chromium is missing', () => {
  it.each([
    ['root installs directly', { root: true }, [['apt-get', 'install', '-y', 'chromium']]],
    [
      'sudo without a password installs through sudo',
      { sudo: true },
      [['sudo', '-n', 'apt-get', 'install', '-y', 'chromium']],
    ],
    [
      'empty package lists are updated first',
      { root: true, known: false },
      [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', 'chromium'],
      ],
    ],
    [
      'root wins over sudo',
      { root: true, sudo: true, known: false },
      [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', 'chromium'],
      ],
    ],
  ])('%s', (_name, facts, steps) => {
    // Compares the whole plan, so the order of steps counts: update must precede install.
    expect(chromiumPlan({ ...debian, ...facts })).toEqual({ action: 'install', steps })
  })

  it.each([
    ['neither root nor sudo without a password', {}, INSTALL_COMMAND],
    ['no apt-get', { apt: false, root: true }, 'set CHROMIUM_PATH'],
    [
      'a CHROMIUM_PATH that points nowhere, even as root',
      { given: '/nowhere/chromium', root: true },
      '/nowhere/chromium',
    ],
  ])('stops with what to do: %s', (_name, facts, says) => {
    const plan = chromiumPlan({ ...debian, ...facts })
    expect(plan.action).toBe('stop')
    // The repeated check of action lets TypeScript accept message, which the install variant
    // lacks.
    expect(plan.action === 'stop' && plan.message).toContain(says)
  })
})
