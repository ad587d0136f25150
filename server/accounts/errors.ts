// A refusal of the account service: thrown by any step, turned into `{ ok: false, code, message }` in one place.

export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function refuse(status: number, code: string, message: string, headers?: Record<string, string>): never {
  throw new AccountError(status, code, message, headers);
}

/** Wait text in whole seconds (at least 1), for rate-limit messages and `Retry-After`. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
