// The contact picker's lists and choice: friends not deleted and groups not quit, searched by
// name; a record counts as chosen when that very record is in the chosen list.
import type { Friend, Group } from '@/protocol'

export function listedFriends<F extends Friend>(friends: readonly F[], searchText: string): F[] {
  return friends.filter((f) => !f.deleted && (f.showNickName ?? '').includes(searchText))
}

export function listedGroups<G extends Group>(groups: readonly G[], searchText: string): G[] {
  return groups.filter((g) => !g.quit && (g.showGroupName ?? '').includes(searchText))
}

/** Removes a chosen record or appends it. */
export function toggleRecord<T>(chosen: T[], record: T): void {
  const at = chosen.indexOf(record)
  if (at >= 0) chosen.splice(at, 1)
  else chosen.push(record)
}
