/*
 * Sends mouse events to a bar that carries the drag directive and counts how often a fake desktop
 * shell is asked to move the window. Each test gets its own fake, so counts do not add up across
 * rows. The desktop flag is set for each test too, since the directive ignores presses without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { BuildProfile } from '../../core/buildProfile'
import { useDesktopShell } from '../../core/platform/desktop'
import { FakeDesktopShell } from '../../testing/fakeHosts'
import { DRAG_START_DISTANCE, vDragRegion } from './dragRegion'

// A bar marked as the drag region, with a button on it.
const Bar = defineComponent({
  render: () => withDirectives(h('div', { class: 'bar' }, [h('button', { class: 'on-bar' }, 'x')]), [[vDragRegion]]),
})

let shell: FakeDesktopShell

beforeEach(() => {
  shell = new FakeDesktopShell()
  useDesktopShell(shell)
  BuildProfile.isMsi = true
})

afterEach(() => {
  useDesktopShell()
  BuildProfile.isMsi = false
})

type Gesture = { on: '.bar' | '.on-bar'; button: number; moves: { x: number; buttons: number }[] }

function perform(gesture: Gesture): number {
  const bar = mount(Bar, { attachTo: document.body })
  const target = bar.find(gesture.on).element
  // Bubbling lets a press on the inner button reach the bar's listener, where it is turned down
  // because its target is not the bar. Press and moves share one `clientY`, so the distance is
  // just the difference in x.
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: gesture.button, buttons: 1, clientX: 10, clientY: 10 }))
  for (const move of gesture.moves) {
    target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, buttons: move.buttons, clientX: move.x, clientY: 10 }))
  }
  bar.unmount()
  return shell.drags
}

describe('drag region', () => {
  // The press is at x = 10, so 14 is the first position that starts a drag; `far - 1` is 13, a
  // distance of 3, which is below 4.
  const far = 10 + DRAG_START_DISTANCE

  // In the first row the move to 14 uses up the press, so the one to 34 asks for nothing. In the
  // last row the move with `buttons: 0` forgets the press before the pointer gets far enough.
  it.each<[string, Gesture, number]>([
    ['pressing on the bar and dragging moves the window once', { on: '.bar', button: 0, moves: [{ x: far, buttons: 1 }, { x: far + 20, buttons: 1 }] }, 1],
    ['a press that has not moved far enough yet does not', { on: '.bar', button: 0, moves: [{ x: far - 1, buttons: 1 }] }, 0],
    ['a press on a button of the bar does not', { on: '.on-bar', button: 0, moves: [{ x: far, buttons: 1 }] }, 0],
    ['the secondary button does not', { on: '.bar', button: 2, moves: [{ x: far, buttons: 1 }] }, 0],
    ['moving after the button was let go does not', { on: '.bar', button: 0, moves: [{ x: 11, buttons: 0 }, { x: far, buttons: 1 }] }, 0],
  ])('%s', (_name, gesture, drags) => {
    expect(perform(gesture)).toBe(drags)
  })

  it('does nothing outside the desktop shell', () => {
    BuildProfile.isMsi = false
    expect(perform({ on: '.bar', button: 0, moves: [{ x: far, buttons: 1 }] })).toBe(0)
  })
})
