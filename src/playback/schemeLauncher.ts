import customProtocolCheck from 'custom-protocol-check'

/** How long the page may keep its focus before a custom-scheme address counts as taken by nothing. */
const FOCUS_WAIT_MS = 1000

/**
 * Tries a custom-scheme address without leaving the page. `onFail` runs when no application
 * took it; `onUnsupported` when the browser cannot try custom schemes at all.
 */
export function schemeLauncher(address: string, onFail: () => void, onSuccess?: () => void, onUnsupported?: () => void): void {
  customProtocolCheck(address, onFail, onSuccess, FOCUS_WAIT_MS, onUnsupported)
}
