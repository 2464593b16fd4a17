/**
 * A backend call still refused with 401 after the token refresh: the session is no longer valid, and trying again
 * cannot help until the member signs in again. Carries the operation's own text.
 */
export class SessionRefused extends Error {}

/** A refused call whose text is the backend's own `message` (of the operations that prefer it), not the fixed one. */
export class BackendRefusal extends Error {}
