// The state of a call page as a small machine: every change of state is a named transition with
// the states it may start from, so a late message or a crossing answer cannot move a call back
// (a call that closed stays closed). The state itself lives on the page's view.

/** A transition: the states it starts from and the state it leads to. */
export interface Transition<S extends string> {
  readonly from: readonly S[]
  readonly to: S
}

export interface CallMachine<N extends string> {
  /** Takes the transition; false (and the state left alone) when the call is not in one of its `from` states. */
  go(name: N): boolean
  /** Whether the transition may be taken now. */
  can(name: N): boolean
}

export function createCallMachine<S extends string, N extends string>(
  transitions: Readonly<Record<N, Transition<S>>>,
  holder: { state: S },
): CallMachine<N> {
  const can = (name: N) => transitions[name].from.includes(holder.state)
  return {
    can,
    go(name) {
      if (!can(name)) {
        console.info(`[call] ${name} refused in ${holder.state}`)
        return false
      }
      holder.state = transitions[name].to
      return true
    },
  }
}
