/** Height of the header below the status bar, in px. */
export const NAV_BAR_HEIGHT = 50

/** A button flag shows its button when given as true or as an empty text (the bare attribute). */
export function isShown(flag: boolean | string | undefined): boolean {
  return flag === true || flag === ''
}
