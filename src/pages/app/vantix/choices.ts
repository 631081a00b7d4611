// The options of a chip row or a segmented control: a bare value is its own label.
export type Choice<V extends string> = V | { readonly value: V; readonly label: string }

export const choiceValue = <V extends string>(c: Choice<V>): V => (typeof c === 'string' ? c : c.value)

export const choiceLabel = <V extends string>(c: Choice<V>): string => (typeof c === 'string' ? c : c.label)

/** The data attribute that end-to-end tests and styles find an option by, when the screen names one. */
export const choiceData = (attr: string | undefined, value: string): Record<string, string> =>
  attr ? { [`data-${attr}`]: value } : {}
