import type { Directive } from 'vue'

export interface InnerName {
  /** The focusable part inside the component, by selector. */
  selector: string
  name: string
}

function nameParts(root: HTMLElement, { selector, name }: InnerName): void {
  for (const part of root.querySelectorAll(selector)) part.setAttribute('aria-label', name)
}

/**
 * Names the focusable parts of a toolkit component that names only its root (a slider's
 * handle) or names them in English (the drawer's close button).
 */
export const vNameInside: Directive<HTMLElement, InnerName> = {
  mounted: (root, { value }) => nameParts(root, value),
  updated: (root, { value }) => nameParts(root, value),
}
