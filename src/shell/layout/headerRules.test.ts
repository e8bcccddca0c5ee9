/*
 * Checks two pure functions by table: which entries the user menu gives a guest and a signed-in
 * viewer, and when the header is transparent.
 */
import { describe, expect, it } from 'vitest'
import { isHeaderTransparent } from './headerLook'
import { userMenuOptions } from './userMenu'

describe('userMenuOptions', () => {
  it.each([
    [false, ['play-history 观看历史', 'search-history 搜索历史', 'divider', 'login 登录']],
    [
      true,
      ['play-history 观看历史', 'search-history 搜索历史', 'divider', 'collect 我的收藏', 'divider', 'logout 退出登录'],
    ],
  ])('signed in %s', (signedIn, entries) => {
    const options = userMenuOptions(signedIn)
    expect(options.map((option) => (option.type === 'divider' ? 'divider' : `${option.key} ${option.label}`))).toEqual(entries)
    // Dividers count here too: the signed-in menu has two, so each needs a key of its own to reach
    // six distinct keys.
    expect(new Set(options.map((option) => option.key)).size).toBe(options.length)
    expect(options.filter((option) => option.type !== 'divider').every((option) => option.icon)).toBe(true)
  })
})

describe('isHeaderTransparent', () => {
  // Meets every condition for transparency; each later row breaks just one, which shows that one
  // is enough to make the header opaque.
  const base = { narrow: true, routeName: 'video', menuCollapsed: true, backTopVisible: false }
  it.each([
    [{}, true],
    [{ narrow: false }, false],
    [{ routeName: 'play' }, false],
    [{ routeName: null }, false],
    [{ menuCollapsed: false }, false],
    [{ backTopVisible: true }, false],
  ])('%o on a narrow detail page gives %s', (change, transparent) => {
    expect(isHeaderTransparent({ ...base, ...change })).toBe(transparent)
  })
})
