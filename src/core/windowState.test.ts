/*
 * Resizes a simulated window and checks the width class, the narrow flag and the menu that follow
 * from it. The widths sit on both sides of the 640 breakpoint and exactly on the others, since a
 * breakpoint belongs to the class it opens.
 */
import { describe, expect, it } from 'vitest'
import { currentRouteName, isMobile, menuCollapsed, trackWindowWidth, widthClass, windowWidth } from './windowState'

interface HappyDomWindow {
  happyDOM: { setViewport(viewport: { width: number; height: number }): void }
}

/**
 * The viewport is set before the event, because the handler reads `innerWidth` when it runs.
 */
function resizeTo(width: number): void {
  (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height: 800 })
  window.dispatchEvent(new Event('resize'))
}

describe('window width', () => {
  it.each([
    [639, 'xs', true],
    [640, 's', false],
    [1023, 's', false],
    [1024, 'm', false],
    [1280, 'l', false],
    [1536, 'xl', false],
    [2400, 'xl', false],
  ])('%i px is class %s, narrow %s', (width, name, narrow) => {
    trackWindowWidth()
    resizeTo(width)
    expect(windowWidth.value).toBe(width)
    expect(widthClass.value).toBe(name)
    expect(isMobile.value).toBe(narrow)
  })

  it.each([
    ['a wide window opens the menu', 1280, 'index', false],
    ['a narrow window collapses it', 500, 'index', true],
    ['the play screen collapses it on any width', 1280, 'play', true],
  ])('%s', (_name, width, route, collapsed) => {
    trackWindowWidth()
    currentRouteName.value = route
    // Starts from the opposite state, so only the resize can produce the expected one.
    menuCollapsed.value = !collapsed
    resizeTo(width)
    expect(menuCollapsed.value).toBe(collapsed)
  })
})
