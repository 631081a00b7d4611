// A create sheet described as data: its head, its submit and its fields in order. The workbench
// screens each declare one; vx-form-sheet draws it, so every create sheet is the same drawing.
import type { Choice } from './choices'
import type { PickerMode } from './pickerValue'

/** The keys of a form whose values are text. */
export type TextKey<F> = { [K in keyof F]: F[K] extends string ? K : never }[keyof F] & string

interface Labelled {
  label: string
  /** The grey note after the label, such as 选填. */
  mark?: string
}

export interface TextField<F> extends Labelled {
  kind: 'text'
  key: TextKey<F>
  inputClass: string
  placeholder: string | ((form: F) => string)
  multiline?: boolean
  rows?: number
  inputmode?: 'decimal'
  /** Shown only while this holds. */
  when?: (form: F) => boolean
}

export interface ChipsField<F> extends Labelled {
  kind: 'chips'
  key: TextKey<F>
  options: readonly Choice<string>[]
  chipClass: string
  dataAttr?: string
  /** The value a pick leaves; the picked one by default. */
  pick?: (current: string, picked: string) => string
}

export interface PickerHalf<F> extends Labelled {
  key: TextKey<F>
  fieldClass: string
  mode: PickerMode
}

/** Two picker fields side by side: a date and a time, or a start and an end. */
export interface PickerRow<F> {
  kind: 'pickers'
  halves: readonly [PickerHalf<F>, PickerHalf<F>]
}

export type SheetField<F> = TextField<F> | ChipsField<F> | PickerRow<F>

export interface FormSheet<F> {
  maskClass: string
  sheetClass: string
  icon?: string
  badge?: boolean
  short?: boolean
  title: string
  hint?: string
  submitText: string
  submitClass: string
  fields: readonly SheetField<F>[]
}

export const placeholderOf = <F>(field: TextField<F>, form: F): string =>
  typeof field.placeholder === 'function' ? field.placeholder(form) : field.placeholder

export const pickedValue = <F>(field: ChipsField<F>, current: string, picked: string): string =>
  field.pick ? field.pick(current, picked) : picked
