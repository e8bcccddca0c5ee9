/*
 * Checks the keyboard layer against a hand-written copy of the player's markup and a fake host,
 * with no real player or video stream behind them. Before each test the markup is rebuilt and the
 * layer attached; a test then sends keys or moves focus and reads back the ARIA attributes, the
 * focused element and the calls the host received. Two things the layer reads from its
 * surroundings are faked through shared state: the playback position, which tests reassign, and
 * the on-screen layout, which is patched onto single elements. Attribute updates that come through
 * the mutation observer need a wait before they can be checked, while key, focus and media events
 * take effect at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reachControlsByKeyboard, type ControlsHost } from './keyboardControls'

// A player's markup as the in-page player draws it: a play control with its tip, the time,
// the progress bar, and on the right (laid out in reverse) full screen, volume, the small
// player and the speed list; the error message with its "刷新", the large play button, and the
// close button of the small floating player.
const PLAYER = `
  <xg-controls>
    <xg-left-grid>
      <xg-icon class="xgplayer-play"><div class="xgplayer-icon"></div><div class="xg-tips">暂停</div></xg-icon>
      <xg-icon class="xgplayer-time"><span>00:02</span></xg-icon>
    </xg-left-grid>
    <xg-center-grid><xg-progress class="xgplayer-progress"><xg-outer></xg-outer></xg-progress></xg-center-grid>
    <xg-right-grid>
      <xg-icon class="xgplayer-fullscreen"><div class="xgplayer-icon"></div><div class="xg-tips"> 进入全屏 </div></xg-icon>
      <xg-icon class="xgplayer-volume" data-state="normal"><div class="xgplayer-icon"></div></xg-icon>
      <xg-icon class="xgplayer-miniicon"><div class="xgplayer-icon btn-text"><span class="icon-text">小屏幕</span></div></xg-icon>
      <xg-icon class="xg-options-icon xgplayer-playbackrate show">
        <div class="xgplayer-icon btn-text"><span class="icon-text">1x</span></div>
        <ul class="xg-options-list">
          <li class="option-item" rate="0.5">0.5x</li>
          <li class="option-item selected" rate="1">1x</li>
          <li class="option-item" rate="2">2x</li>
        </ul>
      </xg-icon>
    </xg-right-grid>
  </xg-controls>
  <xg-error><span class="xgplayer-error-tips">请试试<span class="xgplayer-error-refresh">刷新</span></span></xg-error>
  <xg-start class="xgplayer-start" data-state="play"></xg-start>
  <xg-mini-layer><div class="mini-cancel-btn"></div></xg-mini-layer>`

/**
 * These three are replaced before each test, so a reference kept from an earlier test would point
 * at detached markup.
 */
let root: HTMLElement
let outside: HTMLButtonElement
let release: () => void
/** Where the fake player's playback stands, in seconds. */
let playhead = { current: 2, duration: 120 }
/**
 * `playhead` is read through a function, so a test that assigns a new object to the variable
 * changes what the layer sees on its next read.
 */
const host = {
  playhead: () => playhead,
  seek: vi.fn<ControlsHost['seek']>(),
  showControls: vi.fn<ControlsHost['showControls']>(),
  setOptionsOpen: vi.fn<ControlsHost['setOptionsOpen']>((icon, open) => {
    // The layer derives `aria-expanded` from the `active` class, not from its own calls, so the
    // fake must really toggle it; a bare mock would leave the list reported as closed.
    icon.querySelector('.xg-options-list')?.classList.toggle('active', open)
  }),
}

/**
 * The cast hides a missing match: a selector that finds nothing gives null and fails only where
 * the result is used. The search covers descendants of the root, so the root itself cannot be
 * found this way.
 */
const control = (selector: string) => root.querySelector<HTMLElement>(selector) as HTMLElement
const speed = () => control('.xgplayer-playbackrate')
const choice = (rate: string) => control(`li[rate="${rate}"]`)
/**
 * Mutation observer callbacks run as microtasks, before the next timer, so by the time this
 * resolves the layer has re-marked the controls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

/**
 * The event must bubble, because the layer listens on the root, and be cancelable, because
 * otherwise `defaultPrevented` would stay false whatever the handler did. Dispatch is synchronous,
 * so the returned event already carries the handler's verdict.
 */
function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

/** Where each control shows, from the left, as the browser would lay the bar out; the others are not drawn. */
function layOut(order: string[]): void {
  // An element with no client rectangles counts as not drawn and drops out of the Tab order. All
  // stops are emptied first, so just the ones named in `order` take part.
  for (const element of root.querySelectorAll('xg-icon, xg-progress')) element.getClientRects = () => [] as unknown as DOMRectList
  // The index serves as the left edge: the first selector sits at 0, the second at 1, and so on,
  // which is all that the sort by position needs.
  order.forEach((selector, left) => {
    const element = control(selector)
    element.getBoundingClientRect = () => ({ left }) as DOMRect
    element.getClientRects = () => [{}] as unknown as DOMRectList
  })
}

beforeEach(() => {
  playhead = { current: 2, duration: 120 }
  // The extra button comes after the player in the document, which lets tests tell focus arriving
  // from below the player from focus arriving from above it.
  document.body.innerHTML = `<div id="player">${PLAYER}</div><button id="after">纠错</button>`
  root = document.getElementById('player') as HTMLElement
  outside = document.getElementById('after') as HTMLButtonElement
  // Clears the recorded calls but keeps the implementations, so `setOptionsOpen` still toggles the
  // list afterwards.
  vi.clearAllMocks()
  // Has to come last: attaching marks the controls immediately, reading both the markup and the
  // playhead.
  release = reachControlsByKeyboard(root, host)
})

afterEach(() => release())

describe('keyboard layer of the in-page player', () => {
  it('makes the player a named stop and each control a named button; what only shows stays out', () => {
    expect([root.tabIndex, root.getAttribute('role'), root.getAttribute('aria-label')]).toEqual([0, 'region', '视频播放器'])
    // The error message's button gets a role but no `aria-label`, so its name falls back to its
    // text.
    const buttons = [...root.querySelectorAll('[role="button"]')].map((element) => [element.getAttribute('aria-label') ?? element.textContent, element.getAttribute('tabindex')])
    // The order is that of the document, not of the screen. The time is absent because it has
    // neither a tip nor an icon text to be named by, and the progress bar because its role is
    // slider. The full-screen tip has its surrounding spaces trimmed.
    expect(buttons).toEqual([
      ['暂停', '0'],
      ['进入全屏', '0'],
      ['静音', '0'],
      ['小屏幕', '0'],
      ['倍速 1x', '0'],
      ['刷新', '0'],
      ['播放', '-1'],
      ['退出小屏幕', '0'],
    ])
    expect(control('.xgplayer-time').hasAttribute('role')).toBe(false)
    expect([speed().getAttribute('aria-haspopup'), speed().getAttribute('aria-expanded')]).toEqual(['listbox', 'false'])
    expect([control('ul').getAttribute('role'), control('ul').getAttribute('aria-label')]).toEqual(['listbox', '倍速'])
    // Choices carry -1 so that Tab does not stop on each of them; they are focused by code when
    // the list opens and by the arrow keys.
    const choices = [...root.querySelectorAll('li')].map((element) => [element.getAttribute('role'), element.getAttribute('tabindex'), element.getAttribute('aria-selected')])
    expect(choices).toEqual([
      ['option', '-1', 'false'],
      ['option', '-1', 'true'],
      ['option', '-1', 'false'],
    ])
  })

  it('keeps the names to the player as it changes its tips and states', async () => {
    // The changes here reach the layer by different routes: replaced text as a child-list change,
    // the volume state and the selected choice as the two watched attributes, `data-state` and
    // `class`.
    control('.xgplayer-play .xg-tips').textContent = '播放'
    control('.xgplayer-volume').dataset.state = 'mute'
    control('.xgplayer-playbackrate .icon-text').textContent = '2x'
    choice('1').classList.remove('selected')
    choice('2').classList.add('selected')
    await settle()
    expect(control('.xgplayer-play').getAttribute('aria-label')).toBe('播放')
    expect(control('.xgplayer-volume').getAttribute('aria-label')).toBe('取消静音')
    expect(speed().getAttribute('aria-label')).toBe('倍速 2x')
    expect([choice('1').getAttribute('aria-selected'), choice('2').getAttribute('aria-selected')]).toEqual(['false', 'true'])
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Escape', 0],
    ['a', 0],
  ])('%j on a control presses its picture %i time(s)', (key, presses) => {
    const pressed = vi.fn()
    // The listener sits on the inner picture on purpose. A click fired on the outer control would
    // bubble upwards and never reach it, so this proves the press lands on the child.
    control('.xgplayer-volume .xgplayer-icon').addEventListener('click', pressed)
    const event = press(control('.xgplayer-volume'), key)
    expect(pressed).toHaveBeenCalledTimes(presses)
    expect(event.defaultPrevented).toBe(presses > 0)
  })

  // The Tab row shows that these buttons claim just Enter and Space: any other key leaves the
  // focus where it was, with no press.
  it.each([
    ['"刷新"', '.xgplayer-error-refresh', 'Enter', 1, '#player'],
    ['"刷新"', '.xgplayer-error-refresh', 'Tab', 0, '.xgplayer-error-refresh'],
    ['the large play button', '.xgplayer-start', ' ', 1, '#player'],
    ['the floating player\'s close', '.mini-cancel-btn', 'Enter', 1, '.xgplayer-miniicon'],
  ])('%s takes %j %i time(s), and then the focus is on %s', (_name, selector, key, presses, focused) => {
    const pressed = vi.fn()
    control(selector).addEventListener('click', pressed)
    control(selector).focus()
    press(control(selector), key)
    expect(pressed).toHaveBeenCalledTimes(presses)
    // Looked up from the document because `#player` is the root, which `control` cannot find.
    expect(document.activeElement).toBe(document.querySelector(focused))
  })

  it('keeps the large play button a stop only until the first play, and sends the focus to the floating player\'s close once it floats', async () => {
    expect(control('.xgplayer-start').tabIndex).toBe(-1)
    // The class goes on the root itself, since that is what the layer tests to decide whether
    // playback has started; the observer watches the root's own attributes as well as those below
    // it.
    root.classList.add('not-allow-autoplay')
    await settle()
    expect(control('.xgplayer-start').tabIndex).toBe(0)
    root.classList.remove('not-allow-autoplay')
    await settle()
    expect(control('.xgplayer-start').tabIndex).toBe(-1)

    const floated = vi.fn()
    control('.xgplayer-miniicon .xgplayer-icon').addEventListener('click', floated)
    press(control('.xgplayer-miniicon'), 'Enter')
    expect(floated).toHaveBeenCalledTimes(1)
    expect(document.activeElement).toBe(control('.mini-cancel-btn'))
  })

  it.each(['Enter', ' ', 'ArrowDown'])('%j opens the speed list on the current choice; the arrows move and Enter picks, back on the control', (key) => {
    const chosen = vi.fn()
    choice('2').addEventListener('click', chosen)
    speed().focus()
    expect(press(speed(), key).defaultPrevented).toBe(true)
    expect(host.setOptionsOpen).toHaveBeenLastCalledWith(speed(), true)
    // No wait is needed: opening the list re-marks the controls directly after the host call
    // instead of leaving it to the observer.
    expect(speed().getAttribute('aria-expanded')).toBe('true')
    expect(document.activeElement).toBe(choice('1'))

    // Starting from 1x at index 1, the indexes run 0, 0, 1, 2, 2: at either end the step is
    // clamped, so the focus stays put instead of wrapping round, and the key still counts as
    // handled.
    for (const [arrow, to] of [['ArrowUp', '0.5'], ['ArrowUp', '0.5'], ['ArrowDown', '1'], ['ArrowDown', '2'], ['ArrowDown', '2']] as const) {
      expect(press(document.activeElement as HTMLElement, arrow).defaultPrevented).toBe(true)
      expect(document.activeElement).toBe(choice(to))
    }
    press(choice('2'), 'Enter')
    expect(chosen).toHaveBeenCalledTimes(1)
    expect(host.setOptionsOpen).toHaveBeenLastCalledWith(speed(), false)
    expect(document.activeElement).toBe(speed())
  })

  it('Escape closes the speed list without choosing, and leaving the list closes it', () => {
    const chosen = vi.fn()
    choice('2').addEventListener('click', chosen)
    press(speed(), 'Enter')
    press(choice('1'), 'Escape')
    expect(chosen).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(speed())
    expect(host.setOptionsOpen).toHaveBeenLastCalledWith(speed(), false)

    press(speed(), 'Enter')
    // Drops the call made by opening the list, so the next check sees just what the focus change
    // causes.
    host.setOptionsOpen.mockClear()
    // Moving from one choice to another also fires `focusout`. The list must survive that, so the
    // layer closes it only when the newly focused element lies outside the control.
    choice('1').dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: choice('2') }))
    expect(host.setOptionsOpen).not.toHaveBeenCalled()
    choice('2').dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: outside }))
    expect(host.setOptionsOpen).toHaveBeenLastCalledWith(speed(), false)
  })

  it('keeps the controls on view while a control has focus, and lets them hide on the player or outside it', () => {
    // Holding the controls depends on the focused element matching `:focus-visible`; any other
    // focus is left to the player and makes no host call.
    control('.xgplayer-play').focus()
    expect(host.showControls).toHaveBeenLastCalledWith(true)
    root.focus()
    expect(host.showControls).toHaveBeenLastCalledWith(false)
    // The last recorded call was already `false`, so without clearing, the check after the key
    // press would pass even if the key did nothing.
    host.showControls.mockClear()
    press(root, 'ArrowRight')
    expect(host.showControls).toHaveBeenLastCalledWith(false)
    control('.xgplayer-play').focus()
    outside.focus()
    expect(host.showControls).toHaveBeenLastCalledWith(false)
  })

  describe('Tab between controls', () => {
    // Seen from the left: play, speed, volume, full screen; in the page full screen comes first.
    beforeEach(() => layOut(['.xgplayer-play', '.xgplayer-playbackrate', '.xgplayer-volume', '.xgplayer-fullscreen']))

    it.each([
      ['.xgplayer-play', false, '.xgplayer-playbackrate'],
      ['.xgplayer-playbackrate', false, '.xgplayer-volume'],
      ['.xgplayer-volume', false, '.xgplayer-fullscreen'],
      ['.xgplayer-fullscreen', true, '.xgplayer-volume'],
      ['.xgplayer-playbackrate', true, '.xgplayer-play'],
    ])('from %s (Shift %s) goes to %s, in the order seen', (from, shiftKey, to) => {
      control(from).focus()
      // A prevented default means the layer moved the focus itself; the browser would otherwise
      // move it a second time.
      expect(press(control(from), 'Tab', { shiftKey }).defaultPrevented).toBe(true)
      expect(document.activeElement).toBe(control(to))
    })

    // Forward from full screen, no stop follows in the order seen, so focus jumps to the speed
    // control, the last drawn one in the page, and the key is left unprevented. The browser's own
    // Tab then starts there and leaves the player instead of revisiting volume.
    it.each([
      ['the last seen, forward', '.xgplayer-fullscreen', false, '.xgplayer-playbackrate'],
      ['the first seen, back', '.xgplayer-play', true, '.xgplayer-play'],
    ])('from %s hands the move to the browser from the control at that end of the page', (_case, from, shiftKey, handedFrom) => {
      control(from).focus()
      expect(press(control(from), 'Tab', { shiftKey }).defaultPrevented).toBe(false)
      expect(document.activeElement).toBe(control(handedFrom))
    })

    it('passes over a control that is hidden at the moment', () => {
      // The control keeps the rectangles `layOut` gave it, so the computed visibility alone rules
      // it out.
      control('.xgplayer-volume').style.visibility = 'hidden'
      speed().focus()
      press(speed(), 'Tab')
      expect(document.activeElement).toBe(control('.xgplayer-fullscreen'))
    })

    it('Shift+Tab from below the player comes in at the control seen last; Tab from above as the page has it', () => {
      outside.focus()
      speed().focus() // where the browser comes in: the page's last control
      expect(document.activeElement).toBe(control('.xgplayer-fullscreen'))

      const above = document.createElement('button')
      root.before(above)
      // The new button precedes the player, so entry is steered to the first stop seen. That is
      // the play control, already the target, and nothing moves.
      above.focus()
      control('.xgplayer-play').focus()
      expect(document.activeElement).toBe(control('.xgplayer-play'))
    })

    // Forward, the focus moves straight on to volume and the list closes because focus left it;
    // with Shift, the list is closed first and its own control takes the focus.
    it.each([
      [false, '.xgplayer-volume'],
      [true, '.xgplayer-playbackrate'],
    ])('from a choice of an open list (Shift %s) leaves the list for %s', (shiftKey, to) => {
      press(speed(), 'Enter')
      expect(press(choice('1'), 'Tab', { shiftKey }).defaultPrevented).toBe(true)
      expect(document.activeElement).toBe(control(to))
      expect(host.setOptionsOpen).toHaveBeenLastCalledWith(speed(), false)
    })
  })

  describe('the progress bar', () => {
    const bar = () => control('.xgplayer-progress')
    const told = () => ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((name) => bar().getAttribute(name))

    it('is a named slider that says where playback stands, as the media element moves on', () => {
      expect([bar().getAttribute('role'), bar().getAttribute('aria-label'), bar().tabIndex]).toEqual(['slider', '播放进度', 0])
      expect(told()).toEqual(['0', '120', '2', '00:02 / 02:00'])
      const media = document.createElement('video')
      root.append(media)
      // The slider numbers are rounded while the clock text is cut down: a length of 125.6 gives a
      // maximum of 126 but reads 02:05. With an infinite or unknown length the maximum falls back
      // to the current position, and the text shows that position alone.
      for (const [moved, event, said] of [
        [{ current: 12.4, duration: 125.6 }, 'timeupdate', ['0', '126', '12', '00:12 / 02:05']],
        [{ current: 3725, duration: 7322 }, 'durationchange', ['0', '7322', '3725', '1:02:05 / 2:02:02']],
        [{ current: 30, duration: Infinity }, 'timeupdate', ['0', '30', '30', '00:30']],
        [{ current: 0, duration: Number.NaN }, 'loadedmetadata', ['0', '0', '0', '00:00']],
      ] as const) {
        playhead = moved
        // A plain `Event` does not bubble, as with real media events, so this passes only because
        // the layer listens on the root in the capture phase.
        media.dispatchEvent(new Event(event))
        expect(told()).toEqual(said)
      }
    })

    // Arrows step 10 seconds and the page keys 60, then the target is clamped to the stream: 5 -
    // 10 = -5 becomes 0, and 115 + 10 = 125 becomes 120. A key with no step asks for no seek and
    // keeps its default.
    it.each([
      { key: 'ArrowRight', from: 50, to: 60 },
      { key: 'ArrowUp', from: 50, to: 60 },
      { key: 'ArrowLeft', from: 50, to: 40 },
      { key: 'ArrowDown', from: 5, to: 0 },
      { key: 'PageUp', from: 50, to: 110 },
      { key: 'PageDown', from: 50, to: 0 },
      { key: 'ArrowRight', from: 115, to: 120 },
      { key: 'Home', from: 50, to: 0 },
      { key: 'End', from: 50, to: 120 },
      { key: 'a', from: 50, to: undefined },
    ])('$key from $from s of 120 seeks to $to s', ({ key, from, to }) => {
      playhead = { current: from, duration: 120 }
      const event = press(bar(), key)
      // Comparing the whole call list also proves that a key seeks once, not repeatedly.
      expect(host.seek.mock.calls).toEqual(to === undefined ? [] : [[to]])
      expect(event.defaultPrevented).toBe(to !== undefined)
    })

    it('keeps the keys of a live stream, which has nowhere to seek', () => {
      playhead = { current: 30, duration: Infinity }
      expect(press(bar(), 'ArrowRight').defaultPrevented).toBe(true)
      expect(host.seek).not.toHaveBeenCalled()
    })

    it('is the first stop seen, from the player and back from the first button', () => {
      layOut(['.xgplayer-play', '.xgplayer-playbackrate', '.xgplayer-fullscreen'])
      bar().getClientRects = () => [{}] as unknown as DOMRectList
      // The bar shares left edge 0 with the play control, so position cannot separate them; it
      // comes first because the bar is ranked in a row above the buttons.
      bar().getBoundingClientRect = () => ({ left: 0 }) as DOMRect
      root.focus()
      control('.xgplayer-play').focus() // where the browser goes on from the player: the page's first control
      expect(document.activeElement).toBe(bar())
      press(bar(), 'Tab')
      expect(document.activeElement).toBe(control('.xgplayer-play'))
      press(control('.xgplayer-play'), 'Tab', { shiftKey: true })
      expect(document.activeElement).toBe(bar())
    })
  })

  it('leaves the player as it found its keys once released', () => {
    // Release removes the listeners and the observer but leaves the added roles and names in
    // place. `afterEach` calls it a second time, which does nothing, as the listeners are already
    // gone.
    release()
    const pressed = vi.fn()
    control('.xgplayer-play .xgplayer-icon').addEventListener('click', pressed)
    press(control('.xgplayer-play'), 'Enter')
    expect(pressed).not.toHaveBeenCalled()
  })
})
