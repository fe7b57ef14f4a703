import { toastNone } from '@/infra/app'

/** One rule of one field; the message is the text shown when it fails. */
export interface FieldRule<F> {
  required?: boolean
  min?: number
  max?: number
  /** true when the value passes; gets the whole form for rules that compare fields */
  test?: (value: string, form: F) => boolean
  message: string
}

export type FormRules<F> = { [K in keyof F]?: FieldRule<F>[] }

// Characters, not UTF-16 units: a name in an astral script counts as typed.
const length = (v: string) => [...v].length

function passes<F>(rule: FieldRule<F>, value: string, form: F): boolean {
  if (rule.required && value === '') return false
  if (rule.min !== undefined && length(value) < rule.min) return false
  if (rule.max !== undefined && length(value) > rule.max) return false
  if (rule.test && !rule.test(value, form)) return false
  return true
}

/** The message of the first failing rule, fields and rules in the order given; null when all pass. */
export function firstFailure<F extends object>(form: F, rules: FormRules<F>): string | null {
  for (const field of Object.keys(rules) as (keyof F)[]) {
    const value = String(form[field] ?? '')
    for (const rule of rules[field] ?? []) if (!passes(rule, value, form)) return rule.message
  }
  return null
}

/** Checks the form and shows the first failing rule's message as a toast. */
export function validateWithToast<F extends object>(form: F, rules: FormRules<F>): boolean {
  const msg = firstFailure(form, rules)
  if (msg !== null) toastNone(msg)
  return msg === null
}

export { toastNone }

/** A toast of the server's message, when it sent one. */
export function toastMsg(msg: string): void {
  if (msg !== '') void toastNone(msg)
}

export { isDigits, isMobile, phonePasses } from '@/util/phone'

export function isEmail(v: string): boolean {
  return /^[\w.+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(v)
}
