import { setAttributeWhenChanged } from '../../core/domAttributes'

/**
 * The in-page player draws its controls as plain elements that only a pointer can use. This
 * layer opens them to the keyboard: the player itself takes focus (its own shortcuts then
 * work: space to play or pause, arrows to seek and to change the volume), each control is a
 * named button that Enter or Space presses, and an option list (speed, quality) opens from its
 * button as a list box: the arrow keys go through its choices and Enter picks one. The progress
 * bar is a slider that tells where playback stands and seeks by the arrow keys, Page Up and
 * Down, Home and End. The error message's "刷新", the large play button and the small floating
 * player's close are buttons too.
 */

/** What the keyboard layer needs of the player whose controls it opens. */
export interface ControlsHost {
  /** Shows the controls: kept on view (`true`), or for the player's usual while (`false`). */
  showControls(keep: boolean): void
  /** Opens or closes the option list of the control `icon`. */
  setOptionsOpen(icon: HTMLElement, open: boolean): void
  /** Where playback stands and how long the stream runs, in seconds; a live stream's length is not finite. */
  playhead(): { current: number; duration: number }
  /** Plays on from `seconds`. */
  seek(seconds: number): void
}

const PLAYER_LABEL = '视频播放器'
const OPTION_NAMES: Array<[string, string]> = [
  ['xgplayer-playbackrate', '倍速'],
  ['xgplayer-definition', '清晰度'],
]
const CONTROL = 'xg-icon'
// "刷新" in the player's error message, which loads the stream again.
const RETRY = '.xgplayer-error-refresh'
// The large play button over the picture, a stop of its own only before the first play (when
// the browser would not start it): later it only flashes what a press did.
const START = '.xgplayer-start'
const NOT_STARTED = '.xgplayer-nostart, .not-allow-autoplay'
// The button that opens the small floating player, and the one on it that puts it back.
const MINI_OPEN = '.xgplayer-miniicon'
const MINI_CLOSE = '.mini-cancel-btn'
const OPTIONS_ICON = 'xg-options-icon'
const OPTION = 'li.option-item'
const PROGRESS = '.xgplayer-progress'
const PROGRESS_LABEL = '播放进度'
/** The player's own step for its arrow-key seeking, and a longer one for Page Up and Down. */
const SEEK_STEP_S = 10
const SEEK_PAGE_S = 60
/** What Tab goes through inside the player, the progress bar and the named controls. */
const STOPS = `${PROGRESS}[role="slider"], ${CONTROL}[role="button"]`
const MEDIA_EVENTS = ['timeupdate', 'durationchange', 'loadedmetadata', 'seeked']

/** A time as the player writes it: "05:07", "1:02:09". */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const [hours, minutes, rest] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60]
  const two = (part: number) => String(part).padStart(2, '0')
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

/** The length to seek within: none while it is unknown, and none for a live stream. */
function knownLength(duration: number): number | undefined {
  return Number.isFinite(duration) && duration > 0 ? duration : undefined
}

function optionsName(icon: Element): string | undefined {
  return OPTION_NAMES.find(([className]) => icon.classList.contains(className))?.[1]
}

/**
 * The name a control is read by, kept to the player's own tip where it has one; undefined for
 * what only shows (the time, the live marker).
 */
function controlLabel(icon: HTMLElement): string | undefined {
  if (icon.classList.contains(OPTIONS_ICON)) {
    const current = icon.querySelector('.icon-text')?.textContent?.trim()
    return [optionsName(icon), current].filter(Boolean).join(' ') || undefined
  }
  if (icon.classList.contains('xgplayer-volume')) return icon.dataset.state === 'mute' ? '取消静音' : '静音'
  // A tip names most controls; a few (the small floating player's) show their name instead.
  const named = icon.querySelector(':scope > .xg-tips') ?? icon.querySelector(':scope > .xgplayer-icon .icon-text')
  return named?.textContent?.trim() || undefined
}


function markControls(root: HTMLElement): void {
  for (const retry of root.querySelectorAll(RETRY)) {
    setAttributeWhenChanged(retry, 'tabindex', '0')
    setAttributeWhenChanged(retry, 'role', 'button')
  }
  for (const start of root.querySelectorAll(START)) {
    setAttributeWhenChanged(start, 'tabindex', root.matches(NOT_STARTED) ? '0' : '-1')
    setAttributeWhenChanged(start, 'role', 'button')
    setAttributeWhenChanged(start, 'aria-label', '播放')
  }
  for (const close of root.querySelectorAll(MINI_CLOSE)) {
    setAttributeWhenChanged(close, 'tabindex', '0')
    setAttributeWhenChanged(close, 'role', 'button')
    setAttributeWhenChanged(close, 'aria-label', '退出小屏幕')
  }
  for (const icon of root.querySelectorAll<HTMLElement>(CONTROL)) {
    const label = controlLabel(icon)
    if (label === undefined) continue
    setAttributeWhenChanged(icon, 'tabindex', '0')
    setAttributeWhenChanged(icon, 'role', 'button')
    setAttributeWhenChanged(icon, 'aria-label', label)
    const list = icon.querySelector('.xg-options-list')
    if (!list) continue
    setAttributeWhenChanged(icon, 'aria-haspopup', 'listbox')
    setAttributeWhenChanged(icon, 'aria-expanded', String(list.classList.contains('active')))
    setAttributeWhenChanged(list, 'role', 'listbox')
    setAttributeWhenChanged(list, 'aria-label', optionsName(icon) ?? label)
    for (const option of list.querySelectorAll(OPTION)) {
      setAttributeWhenChanged(option, 'tabindex', '-1')
      setAttributeWhenChanged(option, 'role', 'option')
      setAttributeWhenChanged(option, 'aria-selected', String(option.classList.contains('selected')))
    }
  }
}

/** The progress bar as a slider over the stream's whole seconds, with the times the player shows. */
function markProgress(root: HTMLElement, host: ControlsHost): void {
  const { current, duration } = host.playhead()
  const length = knownLength(duration)
  const now = Math.round(Math.min(Math.max(current, 0), length ?? current))
  for (const bar of root.querySelectorAll(PROGRESS)) {
    setAttributeWhenChanged(bar, 'tabindex', '0')
    setAttributeWhenChanged(bar, 'role', 'slider')
    setAttributeWhenChanged(bar, 'aria-label', PROGRESS_LABEL)
    setAttributeWhenChanged(bar, 'aria-valuemin', '0')
    setAttributeWhenChanged(bar, 'aria-valuemax', String(Math.round(length ?? now)))
    setAttributeWhenChanged(bar, 'aria-valuenow', String(now))
    setAttributeWhenChanged(bar, 'aria-valuetext', length === undefined ? clock(now) : `${clock(now)} / ${clock(length)}`)
  }
}

/** Opens the player under `root` to the keyboard; returns the tear-down. */
export function reachControlsByKeyboard(root: HTMLElement, host: ControlsHost): () => void {
  setAttributeWhenChanged(root, 'tabindex', '0')
  setAttributeWhenChanged(root, 'role', 'region')
  setAttributeWhenChanged(root, 'aria-label', PLAYER_LABEL)
  const mark = () => {
    markControls(root)
    markProgress(root, host)
  }
  mark()
  // The player adds controls as it starts up, and changes tips and states as it plays.
  const observer = new MutationObserver(mark)
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'data-state'] })
  // The media element's own events do not bubble: they are heard on their way down.
  const onMediaTime = () => markProgress(root, host)
  for (const name of MEDIA_EVENTS) root.addEventListener(name, onMediaTime, true)

  /** Focuses `first`, or `fallback` when `first` is missing or cannot take the focus. */
  function focusOr(first: HTMLElement | null, fallback: HTMLElement): void {
    first?.focus()
    if (!first || document.activeElement !== first) fallback.focus()
  }

  function closeOptions(icon: HTMLElement, refocus: boolean): void {
    host.setOptionsOpen(icon, false)
    if (refocus) icon.focus()
  }

  /**
   * The stops on view, in the order of the page and in the order seen: the progress bar, which
   * runs above the buttons, then the buttons from the left.
   */
  function controlsShown(): { inPage: HTMLElement[]; seen: HTMLElement[] } {
    const inPage = [...root.querySelectorAll<HTMLElement>(STOPS)].filter(
      (control) => control.getClientRects().length > 0 && getComputedStyle(control).visibility !== 'hidden',
    )
    const row = (control: HTMLElement) => (control.matches(PROGRESS) ? 0 : 1)
    const seen = [...inPage].sort((a, b) => row(a) - row(b) || a.getBoundingClientRect().left - b.getBoundingClientRect().left)
    return { inPage, seen }
  }

  /**
   * Tab and Shift+Tab between controls in the order they are seen: the player lays out its
   * right-hand controls in the reverse of their order in the page. From the first or last
   * control seen, focus goes on out of the player as the browser moves it.
   */
  function followSeenOrder(event: KeyboardEvent, from: HTMLElement): void {
    const { inPage, seen } = controlsShown()
    const next = seen[seen.indexOf(from) + (event.shiftKey ? -1 : 1)]
    if (next) {
      next.focus()
      event.preventDefault()
    } else {
      // The browser then moves on from the control that comes last (or first) in the page.
      inPage[event.shiftKey ? 0 : inPage.length - 1]?.focus()
    }
  }

  function openOptions(icon: HTMLElement): void {
    host.setOptionsOpen(icon, true)
    markControls(root)
    icon.querySelector<HTMLElement>(`${OPTION}.selected`)?.focus()
  }

  /** Keys on a choice of an open list; true when the key was the list's. */
  function onChoiceKey(event: KeyboardEvent, choice: HTMLElement, icon: HTMLElement): boolean {
    const choices = [...icon.querySelectorAll<HTMLElement>(OPTION)]
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        const step = event.key === 'ArrowDown' ? 1 : -1
        choices[Math.min(Math.max(choices.indexOf(choice) + step, 0), choices.length - 1)]?.focus()
        return true
      }
      case 'Enter':
      case ' ':
        choice.click()
        closeOptions(icon, true)
        return true
      case 'Escape':
        closeOptions(icon, true)
        return true
      case 'Tab':
        // Tab leaves the list: back to its control, or on to the next control seen.
        if (event.shiftKey) closeOptions(icon, true)
        else followSeenOrder(event, icon)
        return event.shiftKey
      default:
        return false
    }
  }

  /** Keys on the progress bar; true when the key was the bar's. */
  function onProgressKey(event: KeyboardEvent, bar: HTMLElement): boolean {
    if (event.key === 'Tab') {
      followSeenOrder(event, bar)
      return false
    }
    const { current, duration } = host.playhead()
    const length = knownLength(duration)
    const step = { ArrowRight: SEEK_STEP_S, ArrowUp: SEEK_STEP_S, ArrowLeft: -SEEK_STEP_S, ArrowDown: -SEEK_STEP_S, PageUp: SEEK_PAGE_S, PageDown: -SEEK_PAGE_S }[
      event.key
    ]
    const to = event.key === 'Home' ? 0 : event.key === 'End' ? length : step === undefined ? undefined : current + step
    if (to === undefined) return false
    // A live stream, or one whose length is not known yet, has nowhere to go; the key is still the bar's.
    if (length !== undefined) host.seek(Math.min(Math.max(to, 0), length))
    return true
  }

  /** Keys on a control; true when the key was the control's. */
  function onControlKey(event: KeyboardEvent, icon: HTMLElement): boolean {
    const options = icon.classList.contains(OPTIONS_ICON)
    switch (event.key) {
      case 'Tab':
        followSeenOrder(event, icon)
        return false
      case 'Enter':
      case ' ':
        if (options) openOptions(icon)
        // Some controls take the press on their picture rather than on themselves.
        else (icon.querySelector<HTMLElement>(':scope > .xgplayer-icon') ?? icon).click()
        // Floating, the player hides its controls: the focus goes to the button that puts it back.
        if (icon.matches(MINI_OPEN)) focusOr(root.querySelector<HTMLElement>(MINI_CLOSE), root)
        return true
      case 'ArrowDown':
        if (options) openOptions(icon)
        return options
      case 'Escape':
        if (!options || icon.getAttribute('aria-expanded') !== 'true') return false
        closeOptions(icon, false)
        return true
      default:
        return false
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement
    if (target === root) {
      host.showControls(false)
      return
    }
    if (target.matches(PROGRESS)) {
      if (onProgressKey(event, target)) {
        event.preventDefault()
        event.stopPropagation()
      }
      return
    }
    if ([RETRY, START, MINI_CLOSE].some((selector) => target.matches(selector)) && (event.key === 'Enter' || event.key === ' ')) {
      target.click()
      // Back in the page, the focus goes to the button that floats it again. The other two go
      // away once the stream starts: the player takes the focus.
      if (target.matches(MINI_CLOSE)) focusOr(root.querySelector<HTMLElement>(MINI_OPEN), root)
      else root.focus()
      event.preventDefault()
      return
    }
    const icon = target.closest<HTMLElement>(CONTROL)
    if (!icon || icon.getAttribute('role') !== 'button') return
    const handled = target.matches(OPTION) ? onChoiceKey(event, target, icon) : target === icon && onControlKey(event, icon)
    if (!handled) return
    event.preventDefault()
    event.stopPropagation()
  }

  // Whether the controls are held on view for a control with keyboard focus.
  let held = false

  function onFocusIn(event: FocusEvent): void {
    const target = event.target as HTMLElement
    // A pointer's focus is the player's own business: it shows and hides the controls itself.
    if (!target.matches(':focus-visible')) return
    const from = event.relatedTarget as Node | null
    if (target.matches(STOPS) && from && !root.contains(from) && root.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) {
      // Shift+Tab from below the player comes in at the control seen last, not the page's last.
      const last = controlsShown().seen.at(-1)
      if (last && last !== target) {
        last.focus()
        return
      }
    }
    if (target.matches(STOPS) && from && !(from instanceof Element && from.matches(STOPS)) && target.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_PRECEDING) {
      // Tab from the player itself (or its error message, or above it) comes in at the stop seen
      // first, the progress bar, which the page has after the play button.
      const first = controlsShown().seen[0]
      if (first && first !== target) {
        first.focus()
        return
      }
    }
    // On a control the controls stay on view; on the player they hide as after a pointer's move.
    held = target !== root
    host.showControls(held)
  }

  function onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null
    const icon = (event.target as HTMLElement).closest<HTMLElement>(`${CONTROL}.${OPTIONS_ICON}`)
    if (icon && !(next && icon.contains(next))) closeOptions(icon, false)
    if (held && !(next && root.contains(next))) {
      held = false
      host.showControls(false)
    }
  }

  root.addEventListener('keydown', onKeydown)
  root.addEventListener('focusin', onFocusIn)
  root.addEventListener('focusout', onFocusOut)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
    root.removeEventListener('focusin', onFocusIn)
    root.removeEventListener('focusout', onFocusOut)
    for (const name of MEDIA_EVENTS) root.removeEventListener(name, onMediaTime, true)
  }
}
