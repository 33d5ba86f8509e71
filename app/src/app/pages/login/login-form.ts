// The rules of the login form and the messages shown under its fields. Kept apart from the
// screen so the table of rules can be checked without a browser. The login screen is the first
// screen of most starts, so its two fields are held in signals here rather than in a forms
// library that would load with it.
import { signal } from '@angular/core';

/** The single `.` between the two domain classes matches any one character, as it always has. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';
export const PASSWORD_PATTERN = '^[a-z0-9_-]{6,18}$';
export const MIN_LENGTH = 6;

export type LoginField = 'email' | 'password';
export type Failure = 'required' | 'pattern' | 'minlength';

const PATTERNS: Record<LoginField, RegExp> = { email: new RegExp(EMAIL_PATTERN), password: new RegExp(PASSWORD_PATTERN) };

/** What a value fails: an empty one only `required`; a filled one its pattern and the minimum length. */
export function failures(field: LoginField, value: string): Failure[] {
  if (value === '') return ['required'];
  const failed: Failure[] = [];
  if (!PATTERNS[field].test(value)) failed.push('pattern');
  if (value.length < MIN_LENGTH) failed.push('minlength');
  return failed;
}

/** One field: its value, whether the driver has typed into it, and whether it has lost the focus. */
class FieldState {
  readonly value = signal('');
  readonly dirty = signal(false);
  readonly touched = signal(false);
}

/** The two fields, both empty and untouched until the driver types. */
export class LoginForm {
  readonly fields: Record<LoginField, FieldState> = { email: new FieldState(), password: new FieldState() };

  /** The driver typed: the value changes and the field counts as edited. */
  input(field: LoginField, value: string | null | undefined): void {
    this.fields[field].value.set(value ?? '');
    this.fields[field].dirty.set(true);
  }

  /** The field lost the focus. */
  blur(field: LoginField): void {
    this.fields[field].touched.set(true);
  }

  value(field: LoginField): string {
    return this.fields[field].value();
  }

  errors(field: LoginField): Failure[] {
    return failures(field, this.value(field));
  }

  isValid(field: LoginField): boolean {
    return this.errors(field).length === 0;
  }

  get valid(): boolean {
    return this.isValid('email') && this.isValid('password');
  }
}

export function buildLoginForm(): LoginForm {
  return new LoginForm();
}

// Only these failures have a message; a short address or a password with a capital letter
// keeps the button disabled without saying why.
const MESSAGES: Record<LoginField, ReadonlyArray<readonly [error: Failure, key: string]>> = {
  email: [
    ['required', 'FORMS.REQUIRED'],
    ['pattern', 'FORMS.INVALID_EMAIL'],
  ],
  password: [
    ['required', 'FORMS.REQUIRED'],
    ['minlength', 'FORMS.MIN6'],
  ],
};

/** Catalogue keys of the messages under `field`: none until the driver has changed it. */
export function fieldMessages(form: LoginForm, field: LoginField): string[] {
  if (!form.fields[field].dirty()) return [];
  const failed = form.errors(field);
  return MESSAGES[field].filter(([error]) => failed.includes(error)).map(([, key]) => key);
}

export function canLogin(form: LoginForm): boolean {
  return form.valid;
}

/** The recovery mail needs only an address: the password field is hidden in that mode. */
export function canRecover(form: LoginForm): boolean {
  const email = form.fields.email;
  return email.value() !== '' && !(email.dirty() && !form.isValid('email'));
}

/**
 * Ionic's status classes for a field, as its form bridge would set them: the input shows its
 * error colours once it is both invalid and touched.
 */
export function statusClasses(form: LoginForm, field: LoginField): Record<string, boolean> {
  const state = form.fields[field];
  const valid = form.isValid(field);
  return {
    'ion-valid': valid,
    'ion-invalid': !valid,
    'ion-dirty': state.dirty(),
    'ion-pristine': !state.dirty(),
    'ion-touched': state.touched(),
    'ion-untouched': !state.touched(),
  };
}
