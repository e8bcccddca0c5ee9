import type Viewer from 'viewerjs'
import { androidRuntime } from '../core/platform/android'

// One holder of images for the whole client, made on first use; the viewer on it is
// replaced at every preview. viewerjs (and its style sheet) loads on the first preview,
// so listings never pay for it up front.
let holder: HTMLUListElement | null = null
let stage: HTMLElement | null = null
let viewer: Viewer | null = null
let viewerShown = false

async function loadViewer(): Promise<typeof Viewer> {
  const [module] = await Promise.all([import('viewerjs'), import('viewerjs/dist/viewer.css'), import('./imagePreview.css')])
  return module.default
}

function fillHolder(address: string): HTMLUListElement {
  holder ??= document.createElement('ul')
  const item = document.createElement('li')
  const image = document.createElement('img')
  image.src = address
  // The viewer's title (and so the name of its dialog): without it, the file's name.
  image.alt = '图片预览'
  item.append(image)
  holder.replaceChildren(item)
  return holder
}

/** Where the viewer draws itself: an element of ours, so that its tools can be found in it. */
function viewerStage(): HTMLElement {
  if (!stage) {
    stage = document.createElement('div')
    document.body.append(stage)
  }
  return stage
}

/** Names of the viewer's tools, which viewerjs draws as buttons without any. */
const TOOL_NAMES: Record<string, string> = {
  'zoom-in': '放大',
  'zoom-out': '缩小',
  'one-to-one': '原始大小',
  reset: '复原',
  'rotate-left': '向左旋转',
  'rotate-right': '向右旋转',
  'flip-horizontal': '水平翻转',
  'flip-vertical': '垂直翻转',
}

/** Names the viewer and its tools, so that a screen reader can tell them apart. */
function nameViewer(drawn: HTMLElement): void {
  // Its title names it once the picture is in; until then it needs a name of its own.
  drawn.querySelector('.viewer-container')?.setAttribute('aria-label', '图片预览')
  // Its items are buttons, not list items.
  drawn.querySelector('.viewer-toolbar > ul')?.setAttribute('role', 'toolbar')
  for (const [tool, name] of Object.entries(TOOL_NAMES)) drawn.querySelector(`.viewer-${tool}`)?.setAttribute('aria-label', name)
  drawn.querySelector('.viewer-button')?.setAttribute('aria-label', '关闭')
}

/** Shows the image over the page with zoom, rotate, move and close (browser and desktop shell). */
export async function openImageViewer(address: unknown, index = 0): Promise<void> {
  if (typeof address !== 'string' || address === '') return
  // Focus goes back where it was when the viewer closes, as after any dialog.
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  const ViewerClass = await loadViewer()
  const target = fillHolder(address)
  viewer?.destroy()
  viewerShown = false
  const drawn = viewerStage()
  viewer = new ViewerClass(target, {
    container: drawn,
    initialViewIndex: index,
    // One image at a time: no thumbnail strip, no paging or slide show.
    navbar: false,
    toolbar: { zoomIn: 1, zoomOut: 1, oneToOne: 1, reset: 1, rotateLeft: 1, rotateRight: 1, flipHorizontal: 1, flipVertical: 1 },
    ready: () => nameViewer(drawn),
    // Open from the start of its opening transition, so the back key can already close it.
    show: () => {
      viewerShown = true
    },
    hidden: () => {
      viewerShown = false
      if (opener?.isConnected) opener.focus()
    },
  })
  viewer.show()
}

/** Whether the in-page viewer is on screen (the Android back key closes it first). */
export function isImageViewerOpen(): boolean {
  return viewerShown
}

/** Closes the in-page viewer as its close button would. */
export function closeImageViewer(): void {
  if (viewerShown) viewer?.hide()
}

/** Asks the Android host for its own preview of the image; nothing happens elsewhere. */
export function openNativeImagePreview(address: unknown, index = 0): void {
  const runtime = androidRuntime()
  if (!runtime.isReady()) return
  if (typeof address !== 'string' || address === '') return
  runtime.previewImages([address], index, true)
}
