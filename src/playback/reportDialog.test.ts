import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VNode } from 'vue'
import type { DialogOptions, DialogReactive } from 'naive-ui'
import type { PlayItem, Video } from '../../contract'
import { dialog } from '../core/uiServices'
import { reportPlayError } from '../stores/catalogue'
import { openReportDialog, type ReportTarget } from './reportDialog'

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  reportPlayError: vi.fn(),
}))

const report = vi.mocked(reportPlayError)
const video: Video = { id: 7, title: '片' }
const item: PlayItem = { id: 70, title: '第01集', src: 'https://m.example/a.m3u8', circuit_id: 1, circuit_name: '线路一' }

let shown: DialogOptions[]
let handle: { loading: boolean }

beforeEach(() => {
  shown = []
  handle = { loading: false }
  vi.spyOn(dialog, 'warning').mockImplementation((options) => {
    shown.push(options)
    return handle as unknown as DialogReactive
  })
  report.mockReset()
  report.mockResolvedValue({ id: 1 })
})

afterEach(() => vi.restoreAllMocks())

/** The dialog's text field as rendered now. */
function field(options: DialogOptions): { value: string; edit(text: string): void } {
  const node = (options.content as () => VNode)()
  const props = node.props as { value: string; 'onUpdate:value': (text: string) => void }
  return { value: props.value, edit: (text) => props['onUpdate:value'](text) }
}

function open(target: ReportTarget = { video, item }): DialogOptions {
  openReportDialog(() => target)
  return shown.at(-1) as DialogOptions
}

const confirm = (options: DialogOptions) => (options.onPositiveClick as () => Promise<boolean>)()

describe('the report dialog', () => {
  it('is a warning titled "提交错误" with its field and confirm button', () => {
    const options = open()
    expect(options).toMatchObject({ title: '提交错误', positiveText: '确认提交' })
    const node = (options.content as () => VNode)()
    // No longer than the server takes, with the room left on show.
    expect(node.props).toMatchObject({ type: 'textarea', placeholder: '请输入错误内容', value: '无法播放', maxlength: 500, showCount: true })
  })

  it('sends the edited text with the title and episode, and closes once the report is accepted', async () => {
    const options = open()
    field(options).edit('画面卡住')
    expect(field(options).value).toBe('画面卡住')
    const closing = confirm(options)
    expect(handle.loading).toBe(true)
    await expect(closing).resolves.toBe(true)
    expect(report.mock.calls).toEqual([['画面卡住', 7, 70]])
    expect(handle.loading).toBe(false)
  })

  it('sends no play id without a current episode', async () => {
    await confirm(open({ video }))
    expect(report.mock.calls).toEqual([['无法播放', 7, undefined]])
  })

  it('stays open with its text when the report fails', async () => {
    report.mockRejectedValue(new Error('transport'))
    const options = open()
    field(options).edit('没有声音')
    await expect(confirm(options)).resolves.toBe(false)
    expect(field(options).value).toBe('没有声音')
    expect(handle.loading).toBe(false)
  })

  it.each([
    { name: 'an emptied text', text: '', target: { video, item } },
    { name: 'a text of blanks', text: '   ', target: { video, item } },
    { name: 'no current title', text: '无法播放', target: {} },
  ])('closes without a request for $name', async ({ text, target }) => {
    const options = open(target)
    field(options).edit(text)
    await expect(confirm(options)).resolves.toBe(true)
    expect(report).not.toHaveBeenCalled()
  })

  it('starts with "无法播放" again after an earlier report with another text', async () => {
    const first = open()
    field(first).edit('别的问题')
    await confirm(first)
    expect(field(open()).value).toBe('无法播放')
  })
})
