/*
 * Passes values between the field and the form control, and redraws the state classes after each
 * step that may change them. Form writes and typed input both update `lastValue`, which tells a
 * real edit from an event that repeats a known value. The control is looked up only after the view
 * is initialised; until then the class update does nothing.
 */
import {
  Directive,
  ElementRef,
  Injector,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { NgControl, NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import type { Subscription } from 'rxjs';

const STATE_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/**
 * Connects Ionic's text field (`ion-input`) to Angular's forms: the value follows each
 * keystroke, leaving the field marks it touched, and the control's state shows as Ionic's
 * `ion-valid`/`ion-invalid`/`ion-touched`/… classes on the field and its item, which Ionic's
 * look of an invalid field follows.
 */
@Directive({
  selector: 'ion-input[formControlName], ion-input[formControl], ion-input[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: IonInputValueAccessor, multi: true }],
  host: {
    '(ionInput)': 'changed()',
    '(ionBlur)': 'blurred()',
  },
})
export class IonInputValueAccessor implements ControlValueAccessor, AfterViewInit, OnDestroy {
  private readonly el: HTMLIonInputElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private control: NgControl | undefined;
  private events: Subscription | undefined;
  /**
   * The last raw value from either side, before any number conversion.
   */
  private lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    // Recorded before the field is set, so an input event carrying the same value is not reported
    // back as an edit.
    this.lastValue = value;
    this.el.value = value as HTMLIonInputElement['value'];
    this.showState();
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  ngAfterViewInit(): void {
    // Looked up here rather than in a field initialiser because NgControl itself injects the value
    // accessors, which would make a circular dependency.
    this.control = this.injector.get(NgControl, undefined, { optional: true }) ?? undefined;
    // Catches changes made from code, such as `markAsPristine`, that raise no event on the field.
    this.events = this.control?.control?.events.subscribe(() => this.showState());
    this.showState();
  }

  ngOnDestroy(): void {
    this.events?.unsubscribe();
  }

  protected changed(): void {
    const raw = this.el.value ?? '';
    if (raw === this.lastValue) return this.showState();
    this.lastValue = raw;
    // A number field's form value is a number, or null while it is empty.
    this.onChange(this.el.type === 'number' ? (raw === '' ? null : parseFloat(String(raw))) : raw);
    this.showState();
  }

  protected blurred(): void {
    this.onTouched();
    this.showState();
  }

  private showState(): void {
    const control = this.control?.control;
    if (!control) return;
    // A disabled or pending control is neither valid nor invalid, so it gets no validity class.
    const classes = [
      control.valid ? 'ion-valid' : control.invalid ? 'ion-invalid' : undefined,
      control.touched ? 'ion-touched' : 'ion-untouched',
      control.dirty ? 'ion-dirty' : 'ion-pristine',
    ].filter((name): name is string => name !== undefined);
    setClasses(this.el, classes);
    const item = this.el.closest('ion-item');
    const value = this.el.value;
    // Tested by text length rather than truthiness, so the number 0 counts as a value.
    const hasValue = value !== null && value !== undefined && String(value).length > 0;
    if (item) setClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
  }
}

function setClasses(element: Element, classes: string[]): void {
  // Clears the whole managed set first, so opposites never stand together and other classes on the
  // element are kept.
  element.classList.remove(...STATE_CLASSES, 'item-has-value');
  element.classList.add(...classes);
}
