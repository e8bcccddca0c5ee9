import { androidRuntime, type AndroidRuntime, type ViewIntent } from '../core/platform/android'
import { showToast } from '../shell/hostBridge'
import { isWebAddress, refuseStream } from './streamAddress'

/** How a stream is handed to the device. */
export const OpenMode = { NATIVE: 1, BROWSER: 2 } as const
export type OpenMode = (typeof OpenMode)[keyof typeof OpenMode]

// Made on the first hand-off and reused for every later one, for the runtime it came from.
let intentOwner: AndroidRuntime | null = null
let viewIntent: ViewIntent | null = null

function intentOf(runtime: AndroidRuntime): ViewIntent {
  if (!viewIntent || intentOwner !== runtime) {
    viewIntent = runtime.makeViewIntent()
    intentOwner = runtime
  }
  return viewIntent
}

/**
 * Hands a stream address to the Android system: to an application that views videos, or to
 * the system's own handler for it (normally the browser). Does nothing outside the runtime.
 */
export function openVideoExternally(address: string, mode: OpenMode = OpenMode.BROWSER): void {
  const runtime = androidRuntime()
  if (!runtime.isReady()) return
  if (!isWebAddress(address)) {
    refuseStream('打开')
    return
  }
  if (mode === OpenMode.NATIVE) {
    try {
      intentOf(runtime).start(address, 'video/*')
      return
    } catch {
      showToast('已降级处理')
    }
  }
  runtime.openOutside(address)
}
