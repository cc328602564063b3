/** A name shown to other people: an account name that is a phone number is masked (138****0001). */
export function maskedName(name: string): string {
  return /^1\d{10}$/.test(name) ? `${name.slice(0, 3)}****${name.slice(7)}` : name
}
