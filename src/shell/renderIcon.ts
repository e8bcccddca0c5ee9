import { h, type Component } from 'vue'
import { NIcon } from 'naive-ui'

/** A menu entry's icon: the glyph drawn in the toolkit's icon box. */
export function renderIcon(glyph: Component) {
  return () => h(NIcon, null, { default: () => h(glyph) })
}
