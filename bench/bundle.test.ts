import { expect, it } from 'vitest'
import { HOME_ROUTE_BUDGET, measureBundle } from './bundle'

// A size, not a time: the production build's home route must stay within its budget.
it('the home route loads at most 150 KB of JS and CSS, gzipped', async () => {
  const { homeJs, homeCss, leaked } = await measureBundle()
  expect(homeJs + homeCss).toBeLessThanOrEqual(HOME_ROUTE_BUDGET)
  expect(leaked).toEqual([])
}, 180_000)
