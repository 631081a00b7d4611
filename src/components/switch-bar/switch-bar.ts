/** The switch's own event: `detail.value` is the position the user turned it to. */
export interface SwitchChangeEvent {
  type: 'change'
  detail: { value: boolean }
}

export function switchChange(value: unknown): SwitchChangeEvent {
  return { type: 'change', detail: { value: value === true } }
}
