import type { AbstractControl, ValidatorFn } from '@angular/forms';
import { Validators } from '@angular/forms';
import type { NavService } from '../../core/navigation.service';
import type { Events } from '../../services/events';
import { LoadingController } from '../../ionic/overlays';
import { reportingAs } from '../../core/report-failure';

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

/** Why a field breaks its rules, in words; undefined while it keeps them. */
export function fieldProblem(
  field: 'name' | 'email' | 'password',
  control: AbstractControl,
): string | undefined {
  const errors = control.errors;
  if (!errors) return undefined;
  if (errors['required']) {
    return {
      name: 'Please enter a name',
      email: 'Please enter your e-mail address',
      password: 'Please enter a password',
    }[field];
  }
  if (field === 'name') return 'A name needs at least one letter';
  if (field === 'email') return 'It should be a valid email';
  return 'It should be at least 6 characters';
}

/** A row is marked once its field breaks a rule and has been touched (or, if asked, changed). */
export function showsProblem(control: AbstractControl, orChanged = false): boolean {
  return control.invalid && (control.touched || (orChanged && control.dirty));
}

/** The error's `message` when it carries a non-empty one. */
export function errorMessage(error: unknown): string | undefined {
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

  constructor(private readonly loadings: LoadingController) {}

  async during<T>(work: () => Promise<T>): Promise<T> {
    let indicator: HTMLIonLoadingElement | undefined;
    try {
      indicator = await this.loadings.create({ message: 'Please wait...', backdropDismiss: true });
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
