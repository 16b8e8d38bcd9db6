const WRONG_CREDENTIALS = 'The e-mail address or the password is wrong.';
const NO_CONNECTION =
  'The sign-in service cannot be reached. Please check your connection and try again.';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
const EXPIRED_SIGN_IN = 'Your sign-in has expired. Please log in again.';
const UNAVAILABLE = 'Signing in with e-mail and password is not available at the moment.';
const INVALID_EMAIL = 'Please enter a valid e-mail address.';

/** What a person is told for any failure without a sentence of its own. */
export const GENERAL_SIGN_IN_ERROR = 'Signing in did not work. Please try again.';

const SENTENCES: Readonly<Record<string, string>> = {
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/wrong-password': WRONG_CREDENTIALS,
  // Said the same way as a wrong password, so the answer does not tell which addresses exist.
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/email-already-in-use': 'There is already an account with this e-mail address.',
  'auth/weak-password': 'The password is too weak. Please use at least 6 characters.',
  'auth/password-does-not-meet-requirements':
    'The password is too weak. Please choose a longer one with letters and digits.',
  'auth/invalid-email': INVALID_EMAIL,
  'auth/invalid-recipient-email': INVALID_EMAIL,
  'auth/missing-email': 'Please enter your e-mail address.',
  'auth/missing-password': 'Please enter your password.',
  'auth/too-many-requests': TOO_MANY,
  'auth/quota-exceeded': TOO_MANY,
  'auth/network-request-failed': NO_CONNECTION,
  'auth/timeout': NO_CONNECTION,
  'auth/user-disabled': 'This account has been disabled.',
  'auth/operation-not-allowed': UNAVAILABLE,
  'auth/admin-restricted-operation': 'New accounts cannot be created at the moment.',
  'auth/expired-action-code': 'This link has expired. Please ask for a new one.',
  'auth/invalid-action-code': 'This link is no longer valid. Please ask for a new one.',
  'auth/user-token-expired': EXPIRED_SIGN_IN,
  'auth/invalid-user-token': EXPIRED_SIGN_IN,
  'auth/requires-recent-login': EXPIRED_SIGN_IN,
};

/** The sentence shown to a person for a sign-in failure code. */
export function signInErrorMessage(code: string | undefined): string {
  return (
    (code !== undefined && Object.hasOwn(SENTENCES, code) && SENTENCES[code]) ||
    GENERAL_SIGN_IN_ERROR
  );
}

/** A sign-in failure: `message` is for the person, `code` the sign-in service's own. */
export class SignInError extends Error {
  constructor(
    readonly code: string | undefined,
    options?: ErrorOptions,
  ) {
    super(signInErrorMessage(code), options);
    this.name = 'SignInError';
  }
}

/** The readable form of whatever a sign-in call threw. */
export function toSignInError(error: unknown): SignInError {
  if (error instanceof SignInError) return error;
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : undefined;
  return new SignInError(code, { cause: error });
}
