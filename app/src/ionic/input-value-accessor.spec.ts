/*
 * Drives the accessor through a small reactive form, setting the field's value and dispatching
 * Ionic's events by hand as typing and leaving would. The cases follow values in both directions
 * and read the state classes from the field and from the item around it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { IonInputValueAccessor } from './input-value-accessor';

@Component({
  imports: [ReactiveFormsModule, IonInputValueAccessor],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-item>
    <ion-input [type]="type" [formControl]="control"></ion-input>
  </ion-item>`,
})
class FormStub {
  type = 'email';
  /**
   * The required rule makes the empty start value invalid, so typing any text flips the validity
   * class.
   */
  readonly control = new FormControl<string | number | null>('', Validators.required);
}

function setUp(type = 'email') {
  const fixture = TestBed.createComponent(FormStub);
  // Set before the first change detection, so the field already has its type when a case types
  // into it.
  fixture.componentInstance.type = type;
  fixture.detectChanges();
  const input = (fixture.nativeElement as HTMLElement).querySelector(
    'ion-input',
  ) as HTMLIonInputElement;
  const item = (fixture.nativeElement as HTMLElement).querySelector('ion-item') as HTMLElement;
  // Only the form-state classes: Ionic adds its own (ion-focusable) once another test file in
  // the same worker has defined ion-item.
  const classes = (element: Element) =>
    [...element.classList].filter((name) =>
      /^(ion-(valid|invalid|touched|untouched|pristine|dirty)|item-has-value)$/.test(name),
    );
  return { fixture, control: fixture.componentInstance.control, input, item, classes };
}

describe('IonInputValueAccessor', () => {
  it("follows each keystroke and the blur, and shows the control's state as Ionic's classes", () => {
    const { control, input, item, classes } = setUp();
    expect(classes(input)).toEqual(['ion-invalid', 'ion-untouched', 'ion-pristine']);

    input.value = 'ann@example.com';
    input.dispatchEvent(new CustomEvent('ionInput'));
    expect(control.value).toBe('ann@example.com');
    expect(classes(input)).toEqual(['ion-valid', 'ion-untouched', 'ion-dirty']);
    // The order matters to `toEqual`: validity, touched and dirty are added in that sequence, and
    // the item's value class comes last.
    expect(classes(item)).toEqual(['ion-valid', 'ion-untouched', 'ion-dirty', 'item-has-value']);

    input.dispatchEvent(new CustomEvent('ionBlur'));
    expect(control.touched).toBe(true);
    expect(classes(input)).toContain('ion-touched');

    // A value set by the form goes to the field, and a change from code shows too.
    control.setValue('');
    // Setting a value from code leaves the control dirty from the earlier typing, so this resets
    // it; the touched mark stays. The classes follow through the control's events, with no DOM
    // event sent.
    control.markAsPristine();
    expect(input.value).toBe('');
    expect(classes(input)).toEqual(['ion-invalid', 'ion-touched', 'ion-pristine']);
    expect(classes(item)).not.toContain('item-has-value');
  });

  it.each([
    { typed: '42.5', value: 42.5 },
    { typed: '', value: null },
  ])('a number field gives the form $value for "$typed"', ({ typed, value }) => {
    const { control, input } = setUp('number');
    // Moves the accessor's last value away from the initial empty text. Without it, typing ''
    // would equal that value and `changed` would return before giving the form null.
    control.setValue(1);
    input.value = typed;
    input.dispatchEvent(new CustomEvent('ionInput'));
    expect(control.value).toBe(value);
  });

  it('disables the field with its control', () => {
    const { control, input } = setUp();
    control.disable();
    expect(input.disabled).toBe(true);
  });
});
