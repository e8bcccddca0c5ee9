import { h, type VNodeChild } from 'vue'
import type { SelectOption } from 'naive-ui'
import { FIT_VIDEO_SIZES, THEME_COLORS, THEME_TYPES } from '../core/appConfig'

export const themeTypeOptions: SelectOption[] = THEME_TYPES.map(({ label, key }) => ({ label, value: key }))

export const themeColorOptions: SelectOption[] = THEME_COLORS.map(({ label, key }) => ({ label, value: key }))

export const fitVideoSizeOptions: SelectOption[] = FIT_VIDEO_SIZES.map(({ text, value }) => ({ label: text, value }))

/** A colour option: a 16 px square of the colour, then its label in that colour. */
export function renderColorLabel(option: SelectOption): VNodeChild {
  const color = THEME_COLORS.find((row) => row.key === option.value)?.color
  // Inline styles: the option list is drawn outside the drawer.
  return h('span', { style: { display: 'inline-flex', alignItems: 'center', gap: '6px', color } }, [
    h('span', { style: { display: 'inline-block', width: '16px', height: '16px', backgroundColor: color } }),
    String(option.label ?? ''),
  ])
}

/** One slider mark per playback rate, labelled as the rate is written (0.5, 1, 1.25...). */
export function playbackRateMarks(rates: readonly number[]): Record<number, string> {
  return Object.fromEntries(rates.map((rate) => [rate, String(rate)]))
}
