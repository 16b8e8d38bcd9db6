import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { DecodeReferencesPipe } from '../../components/character-references';
import { NO_BROKER, type BrokerOption } from '../../services/broker.service';
import { Events } from '../../services/events';
import { UserService } from '../../services/user.service';
import {
  emailRules,
  errorMessage,
  fieldProblem,
  nameRules,
  passwordRules,
  returnToRootOnSignIn,
  showsProblem,
  WaitIndicator,
} from '../login/sign-in-flow';
import { reportingAs } from '../../core/report-failure';
import { LoadingController } from '../../ionic/overlays';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonInputValueAccessor } from '../../ionic/input-value-accessor';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInput();
defineItem();
defineLabel();
defineList();
defineNote();

/**
 * A new account: names, e-mail, password and the broker the user trades with, chosen on the
 * broker screen. A session with a token, announced by anyone, takes the stack back to its root.
 */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, IonInputValueAccessor, TranslocoPipe, DecodeReferencesPipe],
})
export class SignupPage implements OnDestroy {
  static readonly segment = 'signup';

  private readonly user = inject(UserService);
  private readonly nav = inject(NavService);
  private readonly transloco = inject(TranslocoService);
  private readonly wait = new WaitIndicator(inject(LoadingController), this.transloco);
  private readonly stopListening = returnToRootOnSignIn(inject(Events), this.nav);

  readonly form = new FormGroup({
    fname: new FormControl('', { nonNullable: true, validators: nameRules }),
    lname: new FormControl('', { nonNullable: true, validators: nameRules }),
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    password: new FormControl('', { nonNullable: true, validators: passwordRules }),
    selectedBroker: new FormControl<number | null>(null, { validators: Validators.required }),
    selectedBrokerName: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /** The last error to show; empty at first. */
  signupError = '';

  constructor() {
    addIcons({ logoFacebook });
  }

  /** Whether the social-network login is offered: only where it can work. */
  protected readonly socialLogin = this.user.socialLoginAvailable;
  /** The choice of no broker, named in the shown language (the server is sent "None"). */
  protected readonly noBrokerId = NO_BROKER.id;
  // An error line belongs to the attempt that caused it: editing the form clears it.
  private readonly clearError = this.form.valueChanges.subscribe(() => {
    this.signupError = '';
  });

  protected problem(field: keyof typeof this.form.controls): boolean {
    return showsProblem(this.form.controls[field]);
  }

  /** Why a shown field is refused, in words under it. */
  protected hint(field: 'fname' | 'lname' | 'email' | 'password'): string | undefined {
    if (!this.problem(field)) return undefined;
    const kind = field === 'fname' || field === 'lname' ? 'name' : field;
    return fieldProblem(kind, this.form.controls[field]);
  }

  /** The broker hint: no broker (or an empty typed name) once the broker screen was closed. */
  protected get brokerProblem(): boolean {
    const { selectedBroker, selectedBrokerName } = this.form.controls;
    return (selectedBroker.invalid || selectedBrokerName.invalid) && selectedBroker.touched;
  }

  /** Opens the broker screen; its choice fills the broker fields. */
  async selectBroker(): Promise<void> {
    const modal = await this.nav.modal('select-broker', {
      onSelect: (broker: BrokerOption) => this.setBroker(broker),
    });
    // Only a closed screen counts as touched, so the hint never shows before a first choice.
    modal
      .onDidDismiss()
      .then(() => this.form.controls.selectedBroker.markAsTouched())
      .catch(reportingAs('following the broker choice'));
  }

  setBroker(broker: BrokerOption): void {
    this.form.patchValue({ selectedBroker: broker.id, selectedBrokerName: broker.name });
  }

  async signup(): Promise<void> {
    const { email, password, fname, lname, selectedBroker, selectedBrokerName } =
      this.form.getRawValue();
    this.signupError = '';
    try {
      await this.wait.during(() =>
        this.user.signUp({
          email,
          password,
          fname,
          lname,
          brokerId: selectedBroker ?? '',
          brokerName: selectedBrokerName,
        }),
      );
    } catch (error) {
      this.signupError =
        errorMessage(error, this.transloco) ?? this.transloco.translate('signup.failed');
    }
  }

  async loginWithProvider(): Promise<void> {
    this.signupError = '';
    try {
      await this.wait.during(() => this.user.loginWithProvider('facebook'));
    } catch (error) {
      this.signupError = errorMessage(error, this.transloco) ?? '';
    }
  }

  protected logIn(): void {
    this.nav.push('login').catch(reportingAs('opening the login screen'));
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
