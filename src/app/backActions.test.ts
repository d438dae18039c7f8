/*
 * Checks which registered back action runs, by priority and then by order of registration, and
 * that `run` reports whether there was one.
 */
import { describe, expect, it } from 'vitest'
import { createBackActions } from './backActions'

describe('back actions', () => {
  it.each([
    {
      name: 'highest priority wins',
      regs: [
        ['a', 101],
        ['b', 102],
        ['c', 100],
      ],
      removed: [],
      runs: 'b',
    },
    {
      name: 'last registered among equals wins',
      regs: [
        ['frame', 101],
        ['mangel', 101],
      ],
      removed: [],
      runs: 'mangel',
    },
    {
      name: 'a removed action no longer runs',
      regs: [
        ['frame', 101],
        ['editor', 102],
      ],
      removed: ['editor'],
      runs: 'frame',
    },
    {
      name: 'removing the later equal restores the earlier',
      regs: [
        ['frame', 101],
        ['mangel', 101],
      ],
      removed: ['mangel'],
      runs: 'frame',
    },
  ] as const)('$name', ({ regs, removed, runs }) => {
    const back = createBackActions()
    const log: string[] = []
    // Registers in list order, which settles ties: at equal priority 101, 'mangel' comes second
    // and beats 'frame'. The map keeps each remover under its action's name.
    const remove = new Map(regs.map(([n, p]) => [n, back.register(() => log.push(n), p)]))
    for (const r of removed) remove.get(r)!()
    expect(back.run()).toBe(true)
    // Comparing the whole log also proves that no second action ran.
    expect(log).toEqual([runs])
  })

  it('runs nothing when nothing is registered', () => {
    expect(createBackActions().run()).toBe(false)
  })
})
