// What a workbench list card shows, as the screens' rules give it: the title, the status pill
// (none when undefined) with its tone class, and the grey meta line.
export interface ListCard {
  title: string
  pill?: string
  pillClass?: string
  meta: string
}

/** The screen's own class names of a card's parts, by which its tests and styles find them. */
export interface ListCardParts {
  head: string
  title: string
  pill: string
  meta: string
  /** A wider gap under the head, for a card with a strip below the meta line. */
  spaced?: boolean
}

/** A value as a template draws it: nothing for a missing one. */
export const shownText = (value: unknown): string => (value == null ? '' : String(value))
