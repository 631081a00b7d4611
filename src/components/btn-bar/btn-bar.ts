/** The label colour of each button type; any other type draws black. */
export const BTN_COLORS: Readonly<Record<string, string>> = Object.freeze({
  primary: '#b88112',
  danger: '#e43d33',
})

export function btnColor(type: string | undefined): string {
  return (type && Object.prototype.hasOwnProperty.call(BTN_COLORS, type) ? BTN_COLORS[type] : undefined) ?? '#000'
}
