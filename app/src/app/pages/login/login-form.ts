// The rules of the login form and the messages shown under its fields. Kept apart from the
// screen so the table of rules can be checked without a browser.
import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The single `.` between the two domain classes matches any one character, as it always has. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';
export const PASSWORD_PATTERN = '^[a-z0-9_-]{6,18}$';
export const MIN_LENGTH = 6;

export type LoginField = 'email' | 'password';
export type LoginForm = FormGroup<Record<LoginField, FormControl<string>>>;

/** A fresh form with both fields empty. Empty values fail only `required`. */
export function buildLoginForm(): LoginForm {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN), Validators.minLength(MIN_LENGTH)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.pattern(PASSWORD_PATTERN), Validators.minLength(MIN_LENGTH), Validators.required],
    }),
  });
}

// Only these failures have a message; a short address or a password with a capital letter
// keeps the button disabled without saying why.
const MESSAGES: Record<LoginField, ReadonlyArray<readonly [error: string, key: string]>> = {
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
  const control = form.controls[field];
  if (!control.dirty) return [];
  return MESSAGES[field].filter(([error]) => control.hasError(error)).map(([, key]) => key);
}

export function canLogin(form: LoginForm): boolean {
  return form.valid;
}

/** The recovery mail needs only an address: the password field is hidden in that mode. */
export function canRecover(form: LoginForm): boolean {
  const email = form.controls.email;
  return email.value !== '' && !(email.dirty && email.invalid);
}
