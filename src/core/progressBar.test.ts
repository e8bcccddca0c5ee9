/*
 * Checks the status and markup that the progress bar's load step leaves behind.
 */
import { afterEach, expect, it } from 'vitest'
import NProgress from 'nprogress'
import { configureProgressBar } from './progressBar'

afterEach(() => {
  NProgress.remove()
  // The status is global: left at 0.2, the next call would reach 0.4.
  NProgress.status = null
})

it('the load step shows the progress bar at 0.2, without a spinner and without a made-up role', () => {
  configureProgressBar()
  expect(NProgress.status).toBe(0.2)
  expect(document.querySelector('#nprogress .bar .peg')).not.toBeNull()
  expect(document.querySelector('#nprogress .spinner')).toBeNull()
  expect(document.querySelector('#nprogress [role]')).toBeNull()
})
