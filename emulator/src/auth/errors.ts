// Refusals in the Identity Toolkit's own words. The SDK maps the first word of `message`
// (before " : ") to its auth/... code, so these names are part of the wire format.
export type AuthErrorCode =
  | 'EMAIL_EXISTS'
  | 'INVALID_EMAIL'
  | 'MISSING_EMAIL'
  | 'MISSING_PASSWORD'
  | 'WEAK_PASSWORD'
  | 'OPERATION_NOT_ALLOWED'
  | 'PASSWORD_LOGIN_DISABLED'
  | 'INVALID_LOGIN_CREDENTIALS'
  | 'USER_DISABLED'
  | 'USER_NOT_FOUND'
  | 'EMAIL_NOT_FOUND'
  | 'INVALID_ID_TOKEN'
  | 'TOKEN_EXPIRED'
  | 'MISSING_ID_TOKEN'
  | 'INVALID_REFRESH_TOKEN'
  | 'MISSING_REFRESH_TOKEN'
  | 'INVALID_GRANT_TYPE'
  | 'INVALID_OOB_CODE'
  | 'EXPIRED_OOB_CODE'
  | 'MISSING_OOB_CODE'
  | 'MISSING_REQ_TYPE'
  | 'INVALID_REQ_TYPE'
  | 'INVALID_DISPLAY_NAME'
  | 'INVALID_PHOTO_URL'
  | 'INVALID_CLAIMS'
  | 'FORBIDDEN_CLAIM'
  | 'CLAIMS_TOO_LARGE'
  | 'INVALID_ARGUMENT'
  | 'NOT_FOUND';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

/** The error body Google's REST APIs answer with. */
export function errorBody(err: AuthError): unknown {
  return {
    error: {
      code: err.status,
      message: err.message,
      errors: [{ message: err.message, reason: 'invalid', domain: 'global' }],
    },
  };
}
