import { inject, provide, type InjectionKey } from 'vue'

export type CardHeadingLevel = 2 | 3

const key: InjectionKey<CardHeadingLevel> = Symbol('card heading level')

/**
 * Cards' titles are headings one level below the section that holds them: a screen's grid sits
 * under its h1, so its cards are h2; a block with its own h2 (related titles) makes them h3.
 * A skipped level breaks heading navigation in screen readers.
 */
export function provideCardHeadingLevel(level: CardHeadingLevel): void {
  provide(key, level)
}

export function useCardHeadingTag(): `h${CardHeadingLevel}` {
  return `h${inject(key, 2)}`
}
