/** Where an image stands in its load: nothing asked yet, under way, shown, or given up. */
export const ImageLoadState = {
  EMPTY: 0,
  LOADING: 1,
  LOADED: 2,
  ERROR: 3,
} as const

export type ImageLoadState = (typeof ImageLoadState)[keyof typeof ImageLoadState]
