import { computed, reactive, ref } from 'vue'
import type { GlobalThemeOverrides } from 'naive-ui'
import { BuildProfile } from './buildProfile'
import { typeName } from './params'
import { deviceStorage } from './storage'
import { isMobile, menuCollapsed } from './windowState'

export const APP_CONFIG_KEY = 'appConfig'

export const ThemeType = { OS: 'os', LIGHT: 'light', DARK: 'dark' } as const
export type ThemeTypeValue = (typeof ThemeType)[keyof typeof ThemeType]
export type SystemTheme = 'light' | 'dark' | null

export const THEME_TYPES: readonly { label: string; key: ThemeTypeValue }[] = [
  { label: '跟随系统', key: ThemeType.OS },
  { label: '亮色', key: ThemeType.LIGHT },
  { label: '暗色', key: ThemeType.DARK },
]

export interface ThemeColor {
  label: string
  key: string
  color: string
  hoverColor: string
  pressedColor: string
  /**
   * What a filled primary button with a label takes on hover and focus: the colour itself where
   * its label reads on it at 4.5:1 or more, else a deeper shade (red, green).
   */
  buttonHoverColor: string
  /** The nearest shades that read as text at 4.5:1 or more: on the light page, and on the dark one. */
  lightTextColor: string
  darkTextColor: string
  /**
   * The shades a tinted button (label and background in one colour) is drawn in: its label
   * reads at 4.5:1 or more on its own tint at every state, on the light page and the dark one.
   */
  lightTintColor: string
  darkTintColor: string
  /** Text drawn on the theme colour (a primary button, a card's badge): white, dark on yellow. */
  onColor: string
}

export const THEME_COLORS: readonly ThemeColor[] = [
  { label: '红色', key: 'red', color: '#f5222d', hoverColor: '#ff3b45', pressedColor: '#e01a24', buttonHoverColor: '#c8161f', lightTextColor: '#d01c26', darkTextColor: '#f74e57', lightTintColor: '#a4161e', darkTintColor: '#f75961', onColor: '#fff' },
  { label: '绿色', key: 'green', color: '#18a058', hoverColor: '#24b86a', pressedColor: '#1a7f4a', buttonHoverColor: '#176f41', lightTextColor: '#1a7f4a', darkTextColor: '#24a560', lightTintColor: '#15643a', darkTintColor: '#26a662', onColor: '#fff' },
  { label: '蓝色', key: 'blue', color: '#2f54eb', hoverColor: '#4e6ef2', pressedColor: '#2e49ba', buttonHoverColor: '#2f54eb', lightTextColor: '#2f54eb', darkTextColor: '#6984f1', lightTintColor: '#2848ca', darkTintColor: '#748df2', onColor: '#fff' },
  { label: '黄色', key: 'yellow', color: '#dcbf00', hoverColor: '#dbc433', pressedColor: '#c1aa14', buttonHoverColor: '#dcbf00', lightTextColor: '#817000', darkTextColor: '#dcbf00', lightTintColor: '#655700', darkTintColor: '#dcbf00', onColor: '#1f1f1f' },
  { label: '紫色', key: 'purple', color: '#722ed1', hoverColor: '#934af8', pressedColor: '#5a1fab', buttonHoverColor: '#722ed1', lightTextColor: '#722ed1', darkTextColor: '#a173e0', lightTintColor: '#6c2cc7', darkTintColor: '#a97ee2', onColor: '#fff' },
]

export type FitVideoSize = 'auto' | 'fixWidth' | 'fixHeight'

export const FIT_VIDEO_SIZES: readonly { text: string; value: FitVideoSize }[] = [
  { text: '自动', value: 'auto' },
  { text: '高度自适应', value: 'fixWidth' },
  { text: '宽度自适应', value: 'fixHeight' },
]

export interface AppConfig {
  themeType: ThemeTypeValue
  themeColor: string
  os: SystemTheme
  volume: number
  autoplay: boolean
  pip: boolean
  miniplayer: boolean
  recommend: boolean
  playbackRate: number
  fitVideoSize: FitVideoSize
  searchLog: boolean
  playLog: boolean
  autoNext: boolean
  fullscreenPlay: boolean
}

/** The defaults, in the order the record is stored. `os` is sampled at load. */
export const DEFAULT_APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  themeType: ThemeType.OS,
  themeColor: 'green',
  os: null,
  volume: 60,
  autoplay: true,
  pip: true,
  miniplayer: true,
  recommend: true,
  playbackRate: 1,
  fitVideoSize: 'fixHeight',
  searchLog: true,
  playLog: true,
  autoNext: true,
  fullscreenPlay: true,
})

const SWITCH_KEYS = [
  'autoplay',
  'pip',
  'miniplayer',
  'fullscreenPlay',
  'recommend',
  'searchLog',
  'playLog',
  'autoNext',
] as const

export const AppConfig: AppConfig = reactive({ ...DEFAULT_APP_CONFIG })

/** The speeds offered: ten in a browser or the desktop shell, six once startup finds the Android runtime. */
export const playbackRateOptions = ref<number[]>([...BuildProfile.playbackRates])

export const isDarkTheme = computed(
  () => AppConfig.themeType === ThemeType.DARK || (AppConfig.themeType === ThemeType.OS && AppConfig.os === 'dark'),
)

/** The row of the chosen theme colour; none for an unknown key. */
const chosenThemeColor = computed(() => THEME_COLORS.find((color) => color.key === AppConfig.themeColor))

/** The chosen theme colour's shade for text on the page: readable (4.5:1) on the light or the dark page. */
export const themeTextColor = computed(() => {
  const row = chosenThemeColor.value
  if (!row) return undefined
  return isDarkTheme.value ? row.darkTextColor : row.lightTextColor
})

export const themeOverrides = computed<GlobalThemeOverrides>(() => {
  const common: NonNullable<GlobalThemeOverrides['common']> = { fontSize: '16px' }
  const row = chosenThemeColor.value
  if (row) {
    common.primaryColor = row.color
    common.primaryColorHover = row.hoverColor
    common.primaryColorPressed = row.pressedColor
    common.primaryColorSuppl = row.pressedColor
  }
  if (!row) return { common }
  // Text drawn in the theme colour (the active menu entry, the active tab) takes its readable shade.
  const text = themeTextColor.value
  return {
    common,
    Menu: {
      itemTextColorActive: text,
      itemTextColorActiveHover: text,
      itemTextColorChildActive: text,
      itemTextColorChildActiveHover: text,
      itemIconColorActive: text,
      itemIconColorActiveHover: text,
      itemIconColorChildActive: text,
      itemIconColorChildActiveHover: text,
    },
    Button: {
      // Labels that take the theme colour on hover, focus or press take its readable shade;
      // the toolkit's lighter hover shade reads at about 2.6:1 on a light page in green.
      ...readableStates(text),
      textColorPrimary: row.onColor,
      textColorHoverPrimary: row.onColor,
      textColorPressedPrimary: row.onColor,
      textColorFocusPrimary: row.onColor,
      textColorDisabledPrimary: row.onColor,
    },
    Tabs: { tabTextColorActiveLine: text, tabTextColorActiveBar: text, tabTextColorActiveCard: text },
    // The toolkit draws the empty state's words in its disabled grey, under 4.5:1.
    Empty: { textColor: isDarkTheme.value ? 'rgba(255, 255, 255, 0.55)' : '#737373' },
  }
})

/**
 * Plain and outlined buttons: the label (and border) on hover, focus and press, and an
 * outlined primary one's label (the favourite toggle once collected) in every state.
 */
function readableStates(text: string | undefined): NonNullable<GlobalThemeOverrides['Button']> {
  const border = text === undefined ? undefined : `1px solid ${text}`
  return {
    textColorHover: text,
    textColorFocus: text,
    textColorPressed: text,
    textColorGhostHover: text,
    textColorGhostFocus: text,
    textColorGhostPressed: text,
    textColorGhostPrimary: text,
    textColorGhostHoverPrimary: text,
    textColorGhostFocusPrimary: text,
    textColorGhostPressedPrimary: text,
    borderHover: border,
    borderFocus: border,
    borderPressed: border,
  }
}

/**
 * For a primary button with a label: white (dark on yellow) on the theme colour itself
 * reads at about 3.4:1 on the default green, so a filled one sits on the colour's pressed
 * shade, 4.8:1 or more, as the detail's play button does, and takes `buttonHoverColor` on
 * hover and focus; an outlined one draws in the colour's text shade.
 */
export const readablePrimaryButton = computed<NonNullable<GlobalThemeOverrides['Button']>>(() => {
  const row = chosenThemeColor.value
  if (!row) return {}
  const text = themeTextColor.value
  return {
    colorPrimary: row.pressedColor,
    colorHoverPrimary: row.buttonHoverColor,
    colorFocusPrimary: row.buttonHoverColor,
    colorPressedPrimary: row.pressedColor,
    colorDisabledPrimary: row.pressedColor,
    borderPrimary: `1px solid ${row.pressedColor}`,
    borderHoverPrimary: `1px solid ${row.buttonHoverColor}`,
    borderFocusPrimary: `1px solid ${row.buttonHoverColor}`,
    borderPressedPrimary: `1px solid ${row.pressedColor}`,
    borderDisabledPrimary: `1px solid ${row.pressedColor}`,
    textColorGhostPrimary: text,
    textColorGhostHoverPrimary: text,
    textColorGhostPressedPrimary: text,
    textColorGhostFocusPrimary: text,
    textColorGhostDisabledPrimary: text,
  }
})

/**
 * For a tinted primary button (`secondary`): the toolkit draws its label in one colour and its
 * background in that colour at 12% to 28% over the page, by state. The theme colour itself
 * reads as low as 1.7:1 on it (yellow, light), the text shades at about 4.1:1 (red, green,
 * yellow, light); the tint shades keep 4.5:1 at rest, on hover and focus and when pressed.
 */
export const readableTintedButton = computed<NonNullable<GlobalThemeOverrides['Button']>>(() => {
  const row = chosenThemeColor.value
  if (!row) return {}
  return { colorPrimary: isDarkTheme.value ? row.darkTintColor : row.lightTintColor }
})

/** The fill of a labelled button on the theme colour when hovered or focused; none for an unknown colour. */
export const themeButtonHover = computed(() => chosenThemeColor.value?.buttonHoverColor)

/** The text colour on the chosen theme colour. */
export const onThemeColor = computed(() => chosenThemeColor.value?.onColor ?? '#fff')

/** The system theme now: "dark", "light", or null when the system does not tell. */
export function systemTheme(): SystemTheme {
  if (typeof window.matchMedia !== 'function') return null
  if (window.matchMedia('(prefers-color-scheme: dark)').matches) return 'dark'
  if (window.matchMedia('(prefers-color-scheme: light)').matches) return 'light'
  return null
}

function storeAppConfig(): void {
  deviceStorage.set(APP_CONFIG_KEY, { ...AppConfig })
}

/** Stores the settings with `changes` in place of their live values, which stay as they are. */
export function storeAppConfigAs(changes: Partial<AppConfig>): void {
  deviceStorage.set(APP_CONFIG_KEY, { ...AppConfig, ...changes })
}

/**
 * Applies the keys present (an explicit null counts as present), each by its own rule,
 * dropping rejected values silently, then stores the whole record, even when nothing changed.
 */
export function updateAppConfig(partial: Partial<Record<keyof AppConfig, unknown>>): void {
  const { themeType, themeColor, volume, playbackRate, fitVideoSize } = partial
  if (themeType !== undefined && THEME_TYPES.some((row) => row.key === themeType)) {
    AppConfig.themeType = themeType as ThemeTypeValue
  }
  if (themeColor !== undefined && THEME_COLORS.some((row) => row.key === themeColor)) {
    AppConfig.themeColor = themeColor as string
  }
  if (volume !== undefined) {
    const value = Number(volume)
    if (value > 0 && value <= 100) AppConfig.volume = value
  }
  if (playbackRate !== undefined) {
    const value = Number(playbackRate)
    if (playbackRateOptions.value.includes(value)) AppConfig.playbackRate = value
  }
  if (fitVideoSize !== undefined && FIT_VIDEO_SIZES.some((row) => row.value === fitVideoSize)) {
    AppConfig.fitVideoSize = fitVideoSize as FitVideoSize
  }
  for (const key of SWITCH_KEYS) {
    if (partial[key] !== undefined) AppConfig[key] = Boolean(partial[key])
  }
  storeAppConfig()
}

function storedSettings(): Partial<Record<keyof AppConfig, unknown>> {
  const stored = deviceStorage.get(APP_CONFIG_KEY)
  const kind = typeName(stored)
  if (stored === null || stored === undefined || kind === 'string' || kind === 'array') return { ...DEFAULT_APP_CONFIG }
  // Any other value that is no record contributes no keys.
  return kind === 'object' ? (stored as Record<string, unknown>) : {}
}

/**
 * Load step: defaults with the system theme of this moment, then the stored record
 * through `updateAppConfig` (which writes it back), then the narrow-window overrides.
 */
export function restoreAppConfig(): void {
  Object.assign(AppConfig, DEFAULT_APP_CONFIG, { os: systemTheme() })
  // `updateAppConfig` never takes `os`: the system theme is sampled anew at every load.
  updateAppConfig(storedSettings())
  if (isMobile.value) {
    if (AppConfig.fitVideoSize !== 'fixWidth') updateAppConfig({ fitVideoSize: 'fixWidth' })
    if (AppConfig.miniplayer) updateAppConfig({ miniplayer: false })
    if (AppConfig.pip) updateAppConfig({ pip: false })
  }
  menuCollapsed.value = isMobile.value
}
