/*
 * Feeds sequences of paths through `stepTransition` and checks the slide direction and the stack
 * after each step. The function keeps no state, so the replay helper carries the stack and the
 * current path from one call to the next.
 */
import { describe, expect, it } from 'vitest'
import { SLIDE_BACK, SLIDE_FORWARD, stepTransition } from './pageTransition'

// Replays navigations from a start path, as the frame does on each update notice.
function replay(start: string, moves: string[]) {
  let stack = [start]
  let current = start
  const transitions: string[] = []
  const stacks: string[][] = []
  for (const to of moves) {
    const step = stepTransition(stack, to, current)
    stack = step.visitedPaths
    current = to
    transitions.push(step.pageTransition)
    stacks.push(stack)
  }
  return { transitions, stacks }
}

describe('stepTransition', () => {
  it.each([
    {
      moves: ['/random', '/'],
      transitions: [SLIDE_FORWARD, SLIDE_BACK],
      stacks: [['/', '/random'], ['/']],
    },
    {
      moves: ['/random', '/collect'],
      transitions: [SLIDE_FORWARD, SLIDE_FORWARD],
      stacks: [['/', '/random'], ['/', '/random', '/collect']],
    },
    {
      moves: ['/random', '/collect', '/random', '/'],
      transitions: [SLIDE_FORWARD, SLIDE_FORWARD, SLIDE_BACK, SLIDE_BACK],
      stacks: [['/', '/random'], ['/', '/random', '/collect'], ['/', '/random'], ['/']],
    },
    {
      // Going "back" to a path that is not the previous one counts as forward.
      moves: ['/random', '/collect', '/'],
      transitions: [SLIDE_FORWARD, SLIDE_FORWARD, SLIDE_FORWARD],
      stacks: [['/', '/random'], ['/', '/random', '/collect'], ['/', '/random', '/collect', '/']],
    },
  ])('from "/" through $moves', ({ moves, transitions, stacks }) => {
    // In the third row, going from "/collect" to "/random" with the stack "/", "/random",
    // "/collect" matches its last two paths, so it slides back and drops "/collect".
    expect(replay('/', moves)).toEqual({ transitions, stacks })
  })

  // With one path on the stack, that path is the "previous" one and any origin is accepted, so the
  // pop leaves an empty stack. An empty stack has no previous path and goes forward. In the last
  // row "/c" is not the top of the stack, so returning to "/a" is pushed.
  it.each([
    { stack: ['/a'], to: '/a', from: '/b', expected: { pageTransition: SLIDE_BACK, visitedPaths: [] } },
    { stack: [], to: '/a', from: '/b', expected: { pageTransition: SLIDE_FORWARD, visitedPaths: ['/a'] } },
    { stack: ['/a', '/b'], to: '/a', from: '/c', expected: { pageTransition: SLIDE_FORWARD, visitedPaths: ['/a', '/b', '/a'] } },
  ])('stack $stack, $from to $to', ({ stack, to, from, expected }) => {
    expect(stepTransition(stack, to, from)).toEqual(expected)
  })

  it('does not change the stack it was given', () => {
    const stack = ['/', '/random']
    // This step is a pop, which has to return a shortened copy and leave the caller's array alone.
    stepTransition(stack, '/', '/random')
    expect(stack).toEqual(['/', '/random'])
  })
})
