import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { logoFacebook, personAdd } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { HOSTED_SIGN_IN } from '../../platform/hosted-sign-in';
import { Events } from '../../services/events';
import { UserService } from '../../services/user.service';
import {
  emailRules,
  errorMessage,
  fieldProblem,
  passwordRules,
  returnToRootOnSignIn,
  showsProblem,
  WaitIndicator,
} from './sign-in-flow';
import { AlertController, LoadingController } from '../../ionic/overlays';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonInputValueAccessor } from '../../ionic/input-value-accessor';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { reportingAs } from '../../core/report-failure';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInput();
defineItem();
defineList();

const ignore = (): void => undefined;

const RESET_SENT = 'login.resetSent';

/**
 * Signing in with e-mail and password or the social network, and password recovery. The screen
 * holds no session logic: a session with a token, announced by anyone, takes the stack back to
 * its root.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, IonInputValueAccessor, TranslocoPipe],
})
export class LoginPage implements OnDestroy {
  static readonly segment = 'login';

  private readonly user = inject(UserService);
  private readonly hosted = inject(HOSTED_SIGN_IN);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly transloco = inject(TranslocoService);
  private readonly wait = new WaitIndicator(inject(LoadingController), this.transloco);
  private readonly stopListening = returnToRootOnSignIn(inject(Events), this.nav);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    password: new FormControl('', { nonNullable: true, validators: passwordRules }),
  });

  /** The last error to show; empty at first. */
  loginError = '';

  constructor() {
    addIcons({ logoFacebook, personAdd });
  }

  /** Whether the social-network login is offered: only where it can work. */
  protected readonly socialLogin = this.user.socialLoginAvailable;
  // An error line belongs to the attempt that caused it: editing the form clears it.
  private readonly clearError = this.form.valueChanges.subscribe(() => {
    this.loginError = '';
  });

  protected get emailProblem(): boolean {
    return showsProblem(this.form.controls.email, true);
  }

  protected get passwordProblem(): boolean {
    return showsProblem(this.form.controls.password);
  }

  protected get emailHint(): string | undefined {
    return this.emailProblem ? fieldProblem('email', this.form.controls.email) : undefined;
  }

  protected get passwordHint(): string | undefined {
    return this.passwordProblem ? fieldProblem('password', this.form.controls.password) : undefined;
  }

  async login(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    if (!email) return;
    this.loginError = '';
    try {
      await this.wait.during(() => this.user.signInWithEmail({ email, password }));
    } catch (error) {
      this.loginError = errorMessage(error, this.transloco) ?? '';
    }
  }

  async loginWithProvider(): Promise<void> {
    this.loginError = '';
    try {
      await this.wait.during(() => this.user.loginWithProvider('facebook'));
    } catch (error) {
      this.loginError = errorMessage(error, this.transloco) ?? '';
    }
  }

  /**
   * Asks for the address to mail a password reset to, starting from the one typed in the form.
   * What follows reads the same whether or not the address has an account, so the answer tells
   * nobody which addresses are registered.
   */
  async forgotPass(): Promise<void> {
    const t = (key: string) => this.transloco.translate(key);
    const alert = await this.alerts.create({
      header: t('login.recover.header'),
      inputs: [
        {
          name: 'email',
          type: 'email',
          placeholder: t('login.email'),
          value: this.form.controls.email.value,
          attributes: { autocomplete: 'email', 'aria-label': t('login.email') },
        },
      ],
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('login.recover.send'),
          handler: (data: { email?: string } | undefined) => {
            Promise.resolve()
              .then(() => this.hosted.sendPasswordReset(data?.email ?? ''))
              // The outcome is not told apart: a failure for an unknown address reads the same.
              .catch(ignore)
              .then(() => this.resetSent())
              .catch(reportingAs('confirming the reset request'));
          },
        },
      ],
    });
    await alert.present();
  }

  private async resetSent(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.transloco.translate('login.recover.header'),
      message: this.transloco.translate(RESET_SENT),
      buttons: [this.transloco.translate('common.ok')],
    });
    await alert.present();
  }

  protected signUp(): void {
    this.nav.push('signup').catch(reportingAs('opening the sign-up screen'));
  }

  ionViewWillLeave(): void {
    this.wait.close();
  }

  ngOnDestroy(): void {
    this.clearError.unsubscribe();
    this.stopListening();
    this.wait.close();
  }
}
