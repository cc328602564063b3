/** A refusal meant for the user, with its Chinese text; the service answers it in the envelope (code 500 unless given). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}
