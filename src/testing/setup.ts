import { beforeEach, inject } from 'vitest'
import { BuildProfile } from '../core/buildProfile'
import { quietRequestFailures } from './quietRequestFailures'

quietRequestFailures()

// Every client test starts against the shared test server with empty device storage.
// A test that points the client elsewhere sets the base address in its own test or beforeEach.
const serverApiBase = inject('serverApiBase')

beforeEach(() => {
  localStorage.clear()
  if (serverApiBase) BuildProfile.baseURL = serverApiBase
})
