import type { PlayItem } from '../../contract'

/** One source line as the episode picker shows it: the items sharing a `circuit_name`. */
export interface Circuit {
  /** The id of the first item with this name; a later line of the same name joins it. */
  circuit_id: number
  circuit_name: string
  items: PlayItem[]
}

/** One group per distinct `circuit_name`, in order of first appearance, items in playlist order. */
export function groupCircuits(playlist: readonly PlayItem[] | undefined): Circuit[] {
  const groups = new Map<string, Circuit>()
  for (const item of playlist ?? []) {
    const group = groups.get(item.circuit_name)
    if (group) group.items.push(item)
    else groups.set(item.circuit_name, { circuit_id: item.circuit_id, circuit_name: item.circuit_name, items: [item] })
  }
  return [...groups.values()]
}

/** The item with `playId` (none when no item has it); without a `playId`, the first item. */
export function currentEpisode(playlist: readonly PlayItem[] | undefined, playId?: number): PlayItem | undefined {
  if (playId === undefined) return playlist?.[0]
  return playlist?.find((item) => item.id === playId)
}

/**
 * The episode a play button opens: the first in playlist order that has been played,
 * not the most recent one; else the first; none without episodes.
 */
export function playTarget(playlist: readonly PlayItem[] | undefined, isPlayed: (playId: number) => boolean): number | undefined {
  return (playlist?.find((item) => isPlayed(item.id)) ?? playlist?.[0])?.id
}
