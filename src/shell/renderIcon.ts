import { h, type Component } from 'vue'
import { NIcon } from 'naive-ui'

/** A menu entry's icon: the glyph drawn in the toolkit's icon box, hidden from screen readers as the entry's text names it. */
export function renderIcon(glyph: Component) {
  return () => h(NIcon, { 'aria-hidden': 'true' }, { default: () => h(glyph) })
}
