/** A backend answer other than 2xx: carries its status and the operation's own text. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * A backend call still refused with 401 after the token refresh: the session is no longer valid, and trying again
 * cannot help until the member signs in again. Carries the operation's own text.
 */
export class SessionRefused extends Refused {
  constructor(message: string) {
    super(message, 401);
  }
}

/** A refused call whose text is the backend's own `message` (of the operations that prefer it), not the fixed one. */
export class BackendRefusal extends Refused {}
