import { PHONE_PATTERN } from '@contract/phone'
import { showModal } from '@/kit'
import { msg } from './api'

export { PHONE_PATTERN }

export const isPhone = (value: unknown): boolean => PHONE_PATTERN.test(String(value ?? ''))

/** One form check: when `fails` is true, `toast` is shown and the checks stop. */
export type FormCheck = [fails: () => boolean, toast: string]

/** Runs the checks in order; shows the first failing one's toast and answers false, or answers true when all pass. */
export function runChecks(checks: FormCheck[]): boolean {
  for (const [fails, toast] of checks) {
    if (fails()) {
      msg(toast)
      return false
    }
  }
  return true
}

export const AGREEMENT_TOAST = '请先阅读并同意《用户协议》和《隐私政策》'

/** The checks before asking for an SMS code, shared by every page with the code button. */
export const phoneChecks = (phone: () => string): FormCheck[] => [
  [() => !phone(), '请输入手机号'],
  [() => !isPhone(phone()), '请输入正确的手机号'],
]

/**
 * One tap, one submission: the handler it answers ignores taps while the work of an earlier one is under way.
 * The work holds the button until its promise settles, so a work whose success ends in a delayed step (going
 * back after the toast) waits for that step with `settleAfter`. A failed work frees the button for another try.
 */
export function oncePerTap<A extends unknown[]>(work: (...args: A) => unknown): (...args: A) => Promise<void> {
  let running = false
  return async (...args: A) => {
    if (running) return
    running = true
    try {
      await work(...args)
    } finally {
      running = false
    }
  }
}

/** Runs `step` after `ms` through the page's delay and settles once it has run (never, when the page closes first). */
export function settleAfter(delay: (ms: number, fn: () => void) => void, ms: number, step: () => unknown): Promise<void> {
  return new Promise((done) =>
    delay(ms, () => {
      void step()
      done()
    }),
  )
}

/**
 * Characters as a person counts them, the same rule as the service's length checks: code points, so an emoji
 * is one character, not two UTF-16 units.
 */
export const charCount = (text: string): number => Array.from(text).length

/** The text cut to at most `max` characters by that count, never inside a character. */
export const clipChars = (text: string, max: number): string => (charCount(text) > max ? Array.from(text).slice(0, max).join('') : text)

/**
 * Whether a place picked on the map may write its address into the address field: at once when the field is
 * empty or still holds what an earlier pick wrote (`written`), otherwise only when the user says so, so what
 * was typed is never lost unasked.
 */
export async function mayReplaceAddress(current: string, picked: string, written: string): Promise<boolean> {
  const now = current.trim()
  if (!now || now === written.trim() || now === picked.trim()) return true
  const { confirm } = await showModal({ content: `用所选位置的地址“${picked}”替换已填写的地址吗？`, confirmText: '替换', cancelText: '保留' })
  return confirm
}

/**
 * An invite code as typed or pasted: its six digits, without the spaces or dashes a shared text carries ("800 001").
 * The cut is made here rather than by a `maxlength`, which would cut a pasted "800 001" to "800 00" first.
 */
export const inviteCodeText = (value: unknown): string =>
  String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, 6)

/** The `input` handler of an invite-code field: the field and the model both keep the code's digits only. */
export function onInviteCodeInput(event: Event, keep: (code: string) => void): void {
  const input = event.target as HTMLInputElement
  const code = inviteCodeText(input.value)
  input.value = code
  keep(code)
}
