import type { AbstractControl, ValidatorFn } from '@angular/forms';
import { Validators } from '@angular/forms';
import type { TranslocoService } from '@jsverse/transloco';
import type { NavService } from '../../core/navigation.service';
import type { Events } from '../../services/events';
import { LoadingController } from '../../ionic/overlays';
import { reportingAs } from '../../core/report-failure';
import { SignInError } from '../../platform/sign-in-errors';

/** What turns a catalogue key into the shown language's text. */
export type Texts = Pick<TranslocoService, 'translate'>;

/** What the login and sign-up screens share: rules, the wait indicator, the way back. */

/** Name and domain with a dot, no spaces; on top of Angular's own e-mail rule. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const emailRules: ValidatorFn[] = [
  Validators.required,
  Validators.email,
  Validators.pattern(EMAIL_SHAPE),
];
export const passwordRules: ValidatorFn[] = [Validators.required, Validators.minLength(6)];
/** A name holds at least one letter, in any script: "Al", "Xu" and "Ó" are names. */
export const nameRules: ValidatorFn[] = [Validators.required, Validators.pattern(/\p{L}/u)];

/** Why a field breaks its rules: the catalogue key of its words; undefined while it keeps them. */
export function fieldProblem(
  field: 'name' | 'email' | 'password',
  control: AbstractControl,
): string | undefined {
  const errors = control.errors;
  if (!errors) return undefined;
  if (errors['required']) {
    return {
      name: 'login.problems.nameRequired',
      email: 'login.problems.emailRequired',
      password: 'login.problems.passwordRequired',
    }[field];
  }
  if (field === 'name') return 'login.problems.nameLetter';
  if (field === 'email') return 'login.problems.emailShape';
  return 'login.problems.passwordLength';
}

const WRONG_CREDENTIALS = 'login.errors.wrongCredentials';
const NO_CONNECTION = 'login.errors.noConnection';
const TOO_MANY = 'login.errors.tooMany';
const EXPIRED_SIGN_IN = 'login.errors.expired';
const INVALID_EMAIL = 'login.errors.invalidEmail';

/**
 * The catalogue's sentence for each sign-in failure code of the sign-in service (the English
 * ones are `SignInError`'s own, `platform/sign-in-errors.ts`); any other code reads
 * "login.errors.general".
 */
const SIGN_IN_PROBLEMS: Readonly<Record<string, string>> = {
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/email-already-in-use': 'login.errors.emailInUse',
  'auth/weak-password': 'login.errors.weakPassword',
  'auth/password-does-not-meet-requirements': 'login.errors.passwordRequirements',
  'auth/invalid-email': INVALID_EMAIL,
  'auth/invalid-recipient-email': INVALID_EMAIL,
  'auth/missing-email': 'login.errors.missingEmail',
  'auth/missing-password': 'login.errors.missingPassword',
  'auth/too-many-requests': TOO_MANY,
  'auth/quota-exceeded': TOO_MANY,
  'auth/network-request-failed': NO_CONNECTION,
  'auth/timeout': NO_CONNECTION,
  'auth/user-disabled': 'login.errors.disabled',
  'auth/operation-not-allowed': 'login.errors.unavailable',
  'auth/admin-restricted-operation': 'login.errors.noNewAccounts',
  'auth/expired-action-code': 'login.errors.linkExpired',
  'auth/invalid-action-code': 'login.errors.linkInvalid',
  'auth/user-token-expired': EXPIRED_SIGN_IN,
  'auth/invalid-user-token': EXPIRED_SIGN_IN,
  'auth/requires-recent-login': EXPIRED_SIGN_IN,
};

/** A row is marked once its field breaks a rule and has been touched (or, if asked, changed). */
export function showsProblem(control: AbstractControl, orChanged = false): boolean {
  return control.invalid && (control.touched || (orChanged && control.dirty));
}

/**
 * What to say for a failed sign-in: a sign-in failure's sentence in the shown language, or the
 * error's own `message` (a server's sentence, shown as it came) when it carries a non-empty one.
 */
export function errorMessage(error: unknown, texts: Texts): string | undefined {
  if (error instanceof SignInError) {
    const code = error.code;
    const key =
      code !== undefined && Object.hasOwn(SIGN_IN_PROBLEMS, code) && SIGN_IN_PROBLEMS[code];
    return texts.translate(key || 'login.errors.general');
  }
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message ? message : undefined;
}

/**
 * The "Please wait..." indicator around a sign-in: closed when the work ends either way, by a
 * tap outside it, or when the screen changes (`close`).
 */
export class WaitIndicator {
  private current: HTMLIonLoadingElement | undefined;

  constructor(
    private readonly loadings: LoadingController,
    private readonly texts: Texts,
  ) {}

  async during<T>(work: () => Promise<T>): Promise<T> {
    let indicator: HTMLIonLoadingElement | undefined;
    try {
      indicator = await this.loadings.create({
        message: this.texts.translate('login.pleaseWait'),
        backdropDismiss: true,
      });
      this.current = indicator;
      await indicator.present();
    } catch {
      // Without an indicator the sign-in still goes ahead.
    }
    try {
      return await work();
    } finally {
      if (indicator) this.dismiss(indicator);
    }
  }

  close(): void {
    if (this.current) this.dismiss(this.current);
  }

  private dismiss(indicator: HTMLIonLoadingElement): void {
    if (this.current === indicator) this.current = undefined;
    indicator.dismiss().catch(reportingAs('hiding the sign-in indicator'));
  }
}

/**
 * Pops the root stack back to its root whenever a session with a token is announced; answers
 * the unsubscription.
 */
export function returnToRootOnSignIn(events: Events, nav: NavService): () => void {
  return events.subscribe('user:session', (session) => {
    if (session.token) nav.popToRoot().catch(reportingAs('returning to the home screen'));
  });
}
