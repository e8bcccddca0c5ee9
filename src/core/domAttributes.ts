/**
 * Sets an attribute only when it changes, and removes it for `null`: layers that name the
 * toolkit's or the player's elements watch them for changes, and must not see their own.
 */
export function setAttributeWhenChanged(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name)
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value)
}
