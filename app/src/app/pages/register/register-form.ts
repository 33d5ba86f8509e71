// The rules of the registration form and the messages shown under its fields. Kept apart from
// the screen so the table of rules can be checked without a browser.
import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';

/** Lower-case addresses only; the dot before the top-level part is a literal dot. */
export const EMAIL_PATTERN = '^[a-z0-9._%+-]+@[a-z0-9-]+\\.[a-z]{2,20}$';
export const PASSWORD_PATTERN = '^[a-z0-9_-]{6,18}$';
export const NAME_MIN = 7;
export const NAME_MAX = 80;
export const EMAIL_MIN = 6;
export const PASSWORD_MIN = 6;
/** A phone number is nine digits without country prefix. */
export const PHONE_LENGTH = 9;

export type RegisterField = 'fullname' | 'email' | 'password' | 'phone';
export type RegisterForm = FormGroup<Record<RegisterField, FormControl<string>>>;

/** A message under a field: a catalogue key, or a fixed text of the screen. */
export interface FieldMessage {
  key?: string;
  text?: string;
}

/** A fresh form with every field empty. Empty values fail only `required`. */
export function buildRegisterForm(): RegisterForm {
  const field = (validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });
  return new FormGroup({
    fullname: field([Validators.required, Validators.minLength(NAME_MIN), Validators.maxLength(NAME_MAX)]),
    email: field([Validators.required, Validators.minLength(EMAIL_MIN), Validators.email, Validators.pattern(EMAIL_PATTERN)]),
    password: field([Validators.pattern(PASSWORD_PATTERN), Validators.minLength(PASSWORD_MIN), Validators.required]),
    phone: field([Validators.required, Validators.minLength(PHONE_LENGTH), Validators.maxLength(PHONE_LENGTH)]),
  });
}

// Only these failures have a message; the others keep the button disabled without saying why
// (a name over 80 characters, an address with a capital letter, a password with one). The
// phone's texts speak of 7 and 15 digits while the rule is nine: they are the catalogue's.
const MESSAGES: Record<RegisterField, ReadonlyArray<readonly [error: string, message: FieldMessage]>> = {
  fullname: [
    ['required', { text: 'Requerido' }],
    ['minlength', { text: 'Mínimo 7 caracteres' }],
  ],
  email: [
    ['required', { key: 'FORMS.REQUIRED' }],
    ['email', { key: 'FORMS.INVALID_EMAIL' }],
  ],
  password: [
    ['required', { key: 'FORMS.REQUIRED' }],
    ['minlength', { key: 'FORMS.MIN6' }],
  ],
  phone: [
    ['required', { key: 'FORMS.REQUIRED' }],
    ['minlength', { key: 'FORMS.MIN7' }],
    ['maxlength', { key: 'FORMS.MAX15' }],
  ],
};

/** The messages under `field`: none until the driver has changed it. */
export function fieldMessages(form: RegisterForm, field: RegisterField): FieldMessage[] {
  const control = form.controls[field];
  if (!control.dirty) return [];
  return MESSAGES[field].filter(([error]) => control.hasError(error)).map(([, message]) => message);
}

/** The register button needs every rule to hold and the terms accepted. */
export function canRegister(form: RegisterForm, terms: boolean): boolean {
  return form.valid && terms;
}

/** What the driver is told when the account cannot be created, by the auth service's code. */
export const REGISTER_ERRORS: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'Este correo ya está registrado, pruebe iniciar sesión o recuperar contraseña',
  'auth/invalid-email': 'El correo es inválido',
  'auth/operation-not-allowed': 'Acción no permitida',
  'auth/weak-password': 'La clave es muy débil debe contener al menos 6 caracteres',
};

/** Any other refusal (no connection, a server fault) still tells the driver it did not work. */
export const REGISTER_FAILED = 'No se pudo crear la cuenta, por favor vuelva a intentarlo';

export function registerErrorMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && REGISTER_ERRORS[code]) || REGISTER_FAILED;
}
