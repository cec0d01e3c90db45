import { Parse } from '../platform/parse';

/**
 * Errors raised by local checks carry the back end's own codes, so callers handle them exactly as
 * they handle the server's answers.
 */
export const BackendCode = {
  /** No user signed in where one is needed. */
  USERNAME_MISSING: 200,
  /** A record without a usable access list. */
  INVALID_ACL: 123,
  INCORRECT_TYPE: 111,
  OBJECT_NOT_FOUND: 101,
  OTHER_CAUSE: -1,
} as const;

export function noUserSessionError(): Parse.Error {
  return new Parse.Error(BackendCode.USERNAME_MISSING, 'No valid user session');
}

export function noAclError(): Parse.Error {
  return new Parse.Error(BackendCode.INVALID_ACL, 'No ACL');
}

export function incorrectTypeError(message = 'Incorrect type'): Parse.Error {
  return new Parse.Error(BackendCode.INCORRECT_TYPE, message);
}

export function objectNotFoundError(message = ''): Parse.Error {
  return new Parse.Error(BackendCode.OBJECT_NOT_FOUND, message);
}

/** Any other cause (local SQL errors carry the database's message). */
export function otherCauseError(message: string): Parse.Error {
  return new Parse.Error(BackendCode.OTHER_CAUSE, message);
}

/** A failed video upload: the HTTP status (0 when no answer came). */
export function uploadFailedError(status: number): Parse.Error {
  return new Parse.Error(status, `${status}: S3 XHR POST failed`);
}

/** The app's own error (a negative code of `Constants.Exception` and a message); never stored. */
export class VtError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'VtError';
    this.code = code;
  }
}
