import { vi } from 'vitest'
import { dialog, message, notification } from '../core/uiServices'

/**
 * Keeps the viewer-facing services off screen for a test and returns their spies;
 * `vi.restoreAllMocks()` puts them back.
 */
export function silenceViewerMessages() {
  return {
    notified: vi.spyOn(notification, 'error').mockImplementation(() => ({}) as never),
    dialogs: vi.spyOn(dialog, 'error').mockImplementation(() => ({}) as never),
    succeeded: vi.spyOn(message, 'success').mockImplementation(() => ({}) as never),
  }
}
