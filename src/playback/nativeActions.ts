import { playbackRateOptions, updateAppConfig } from '../core/appConfig'
import { androidRuntime } from '../core/platform/android'
import { currentNativePlayer } from './nativePlayer'
import { OpenMode, openVideoExternally } from './openExternally'

// The Android app's actions around the native player: each first checks for the runtime.

/** "原生播放器观看": the stream in another application, or in the system's browser. */
export function chooseOpenMode(src: string): void {
  const runtime = androidRuntime()
  if (!runtime.isReady()) return
  runtime.actionSheet({ title: '请选择打开方式', cancel: '取消', buttons: ['原生应用打开', '浏览器打开'] }, (index) => {
    if (index !== 1 && index !== 2) return
    currentNativePlayer()?.stop()
    openVideoExternally(src, index === 1 ? OpenMode.NATIVE : OpenMode.BROWSER)
  })
}

/** The speeds the sheet offers: every one but the last (the settings drawer still offers that). */
function sheetRates(): number[] {
  return playbackRateOptions.value.slice(0, -1)
}

/** The speed button's label: the shortest decimal (0.5, 1, 1.25) and "倍". */
export function speedLabel(rate: number): string {
  return `${rate}倍`
}

/** The speed sheet: the chosen speed goes to the native player and becomes the default of every later player. */
export function chooseSpeed(): void {
  const runtime = androidRuntime()
  if (!runtime.isReady()) return
  const rates = sheetRates()
  runtime.actionSheet({ title: '播放速度选择', cancel: '取消', buttons: rates.map((rate) => `${rate} x`) }, (index) => {
    const rate = rates[index - 1]
    if (index < 1 || rate === undefined) return
    currentNativePlayer()?.playbackRate(rate)
    updateAppConfig({ playbackRate: rate })
  })
}
