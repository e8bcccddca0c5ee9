/*
 * Mounts the settings drawer into the real document and checks both what it draws and what it
 * writes to the shared configuration. Tests open it through openDrawer, drive a control by
 * emitting its update:value event, wait a tick, then compare AppConfig with the value the control
 * was handed back. The open flag, configuration, playback rates, build profile and Android runtime
 * are module-wide state, so the afterEach hook restores them between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { NSelect, NSlider, NSwitch } from 'naive-ui'
import { AppConfig, DEFAULT_APP_CONFIG, playbackRateOptions, updateAppConfig } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { useAndroidRuntime } from '../core/platform/android'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { settingsOpen } from './frameFlags'
import SettingsDrawer from './SettingsDrawer.vue'

/**
 * The flag is set before mounting, so the drawer is open from its first render. The tick lets Vue
 * finish its updates before a test reads the document.
 */
async function openDrawer() {
  settingsOpen.value = true
  const wrapper = mount(SettingsDrawer, { attachTo: document.body })
  await nextTick()
  return wrapper
}

/**
 * Labels come back in document order, so comparing the whole list also checks the order of the
 * rows.
 */
function labels(): string[] {
  return [...document.querySelectorAll('.settings-label')].map((label) => label.textContent ?? '')
}

describe('SettingsDrawer', () => {
  afterEach(() => {
    settingsOpen.value = false
    BuildProfile.isMsi = false
    useAndroidRuntime()
    // A copy keeps the profile's own array out of reach of code that changes the ref's value.
    playbackRateOptions.value = [...BuildProfile.playbackRates]
    updateAppConfig({ ...DEFAULT_APP_CONFIG })
    // The queries above search the whole document, so nodes left by a test that failed before its
    // unmount would be counted in the next one.
    document.body.innerHTML = ''
  })

  it('lists every row in its group, with the version and the notice', async () => {
    const wrapper = await openDrawer()
    expect(document.querySelector('.n-drawer-header')?.textContent).toContain('系统设置')
    expect([...document.querySelectorAll('.n-divider')].map((divider) => divider.textContent)).toEqual([
      '主题',
      '播放器',
      '推荐',
      '历史',
      '系统信息',
    ])
    // The desktop-only row "全屏播放" is absent because isMsi is false here. This exact list is what
    // proves the "only" in the next test's name.
    expect(labels()).toEqual([
      '选择主题',
      '主题颜色',
      '默认音量',
      '默认播放速度',
      '视频布局',
      '自动播放',
      '开启画中画',
      '开启小窗口',
      '自动播放下一集',
      '开启相关推荐',
      '记录搜索历史',
      '记录观看历史',
      '版本',
      '说明',
    ])
    expect(document.body.textContent).toContain(`v ${BuildProfile.version}`)
    expect(document.body.textContent).toContain('本站资源均来自互联网，未做存储，侵立删！')
    wrapper.unmount()
  })

  it('offers "全屏播放" in the desktop shell only', async () => {
    BuildProfile.isMsi = true
    const wrapper = await openDrawer()
    expect(labels()).toContain('全屏播放')
    wrapper.unmount()
  })

  // A volume of 0 is not kept: it ends as 60, while 25 passes unchanged.
  it.each([
    [0, 60],
    [25, 25],
  ])('volume slider moved to %i shows and stores %i', async (moved, shown) => {
    const wrapper = await openDrawer()
    // Sliders are picked by position, volume first and speed second, so reordering those rows
    // breaks these tests.
    const volume = wrapper.findAllComponents(NSlider)[0]!
    volume.vm.$emit('update:value', moved)
    await nextTick()
    expect(AppConfig.volume).toBe(shown)
    // The slider must be handed the stored value, not the emitted one: after moving to 0 it has to
    // show 60.
    expect(volume.props('value')).toBe(shown)
    wrapper.unmount()
  })

  // The browser list offers 1.8, so the choice stays. The Android list lacks it, and the speed
  // ends at 1.
  it.each([
    ['browser', [0.5, 0.8, 1, 1.25, 1.5, 1.8, 2, 2.25, 2.5, 3], 1.8],
    ['Android app', [0.5, 0.8, 1, 1.25, 1.5, 2], 1],
  ] as const)('speed marks in the %s; choosing 1.8 leaves %s', async (_host, rates, after) => {
    playbackRateOptions.value = [...rates]
    const wrapper = await openDrawer()
    const speed = wrapper.findAllComponents(NSlider)[1]!
    const marks = speed.props('marks') ?? {}
    // Object keys are strings, and integer-like ones are listed first ("1", "2", then "0.5"), so
    // they are turned into numbers and sorted before the comparison.
    expect(Object.keys(marks).map(Number).sort((a, b) => a - b)).toEqual(rates)
    expect([marks[0.5], marks[1], marks[1.25]]).toEqual(['0.5', '1', '1.25'])
    // The top of the range is the last rate, 3 or 2 here, and the step 'mark' lets the slider stop
    // only at the listed rates.
    expect([speed.props('min'), speed.props('max'), speed.props('step')]).toEqual([0.5, rates[rates.length - 1], 'mark'])
    speed.vm.$emit('update:value', 1.8)
    await nextTick()
    expect(AppConfig.playbackRate).toBe(after)
    expect(speed.props('value')).toBe(after)
    wrapper.unmount()
  })

  it('writes selects and switches through the settings, one field each', async () => {
    const wrapper = await openDrawer()
    const [themeType, themeColor, fit] = wrapper.findAllComponents(NSelect)
    themeColor!.vm.$emit('update:value', 'purple')
    // A layout the settings do not know: both the configuration and the select must still hold
    // 'fixHeight' afterwards.
    fit!.vm.$emit('update:value', 'nonsense')
    themeType!.vm.$emit('update:value', 'dark')
    const switches = wrapper.findAllComponents(NSwitch)
    switches[0]!.vm.$emit('update:value', false)
    // The last switch is the watch-history one, as in the row order above; counting from the end
    // keeps the test independent of the switches in between.
    switches[switches.length - 1]!.vm.$emit('update:value', false)
    await nextTick()
    expect(AppConfig).toMatchObject({ themeColor: 'purple', fitVideoSize: 'fixHeight', themeType: 'dark', autoplay: false, playLog: false })
    expect(themeColor!.props('value')).toBe('purple')
    expect(fit!.props('value')).toBe('fixHeight')
    expect(switches[0]!.props('value')).toBe(false)
    wrapper.unmount()
  })

  it('leaves the Android status bar alone when the theme is chosen here', async () => {
    const android = new FakeAndroidRuntime('ready')
    useAndroidRuntime(android)
    const wrapper = await openDrawer()
    wrapper.findAllComponents(NSelect)[0]!.vm.$emit('update:value', 'dark')
    await nextTick()
    // Checked first, because an empty status bar record would prove nothing if the theme had not
    // changed.
    expect(AppConfig.themeType).toBe('dark')
    expect(android.statusBarStyles).toEqual([])
    wrapper.unmount()
  })

  it('closes through its close button', async () => {
    const wrapper = await openDrawer()
    // If the button were not found, the click would be skipped and the flag would stay true, so
    // the test would still fail.
    document.querySelector<HTMLElement>('.n-drawer-header__close')?.click()
    await nextTick()
    expect(settingsOpen.value).toBe(false)
    wrapper.unmount()
  })
})
