// Who is in a call already, of either kind, for the busy answers of both call APIs: one user is
// in one call at a time, being rung counting as in it.
import type { State } from '../store'

/** In (or rung by) a one-to-one call with anyone but `peer`. */
export function inPrivateCall(state: State, userId: number, peer?: number): boolean {
  for (const call of state.privateCalls.values()) {
    const other = call.callerId === userId ? call.calleeId : call.calleeId === userId ? call.callerId : undefined
    if (other !== undefined && other !== peer) return true
  }
  return false
}

/** In (or rung by) the call of any group but `groupId`. */
export function inGroupCall(state: State, userId: number, groupId?: number): boolean {
  for (const call of state.groupCalls.values()) {
    if (call.groupId !== groupId && call.participants.some((p) => p.id === userId)) return true
  }
  return false
}
