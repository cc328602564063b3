import { PHONE_PATTERN } from '@contract/phone'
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
