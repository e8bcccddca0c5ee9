/*
 * Calls the composable directly and plays the pointer events through its holder listeners; no
 * component is mounted, as it uses only refs and a computed value.
 */
import { describe, expect, it } from 'vitest'
import { useHoverTooltip } from './hoverTooltip'

/**
 * The listeners read nothing but pointerType, so a bare object can stand in for the event.
 */
const pointer = (pointerType: string) => ({ pointerType }) as PointerEvent

describe('useHoverTooltip', () => {
  it.each([
    { name: 'a mouse makes and shows it', type: 'mouse', made: true, hovered: true },
    { name: 'a pen makes and shows it', type: 'pen', made: true, hovered: true },
    { name: 'a tap neither makes nor shows it', type: 'touch', made: false, hovered: false },
  ])('$name', ({ type, made, hovered }) => {
    const tooltip = useHoverTooltip()
    tooltip.holder.onPointerenter(pointer(type))
    expect({ made: tooltip.made.value, hovered: tooltip.hovered.value }).toEqual({ made, hovered })
  })

  it('hides it when the pointer leaves or a touch follows, and keeps it made', () => {
    const tooltip = useHoverTooltip()
    tooltip.holder.onPointerenter(pointer('mouse'))
    tooltip.holder.onPointerleave()
    expect({ made: tooltip.made.value, hovered: tooltip.hovered.value }).toEqual({ made: true, hovered: false })
    tooltip.holder.onPointerenter(pointer('mouse'))
    // The pointer has not left, so hovered turns false only because the touch is noted.
    tooltip.holder.onPointerdown(pointer('touch'))
    expect(tooltip.hovered.value).toBe(false)
  })
})
