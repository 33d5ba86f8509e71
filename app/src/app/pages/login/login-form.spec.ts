import { describe, expect, it } from 'vitest';
import { buildLoginForm, canLogin, canRecover, fieldMessages, statusClasses, type LoginField, type LoginForm } from './login-form';

/** What typing does: the value changes and the field counts as edited. */
function type(form: LoginForm, field: LoginField, value: string): void {
  form.input(field, value);
}

describe('login form fields', () => {
  // [field, typed, messages under the field, field accepted]
  const cases: Array<[LoginField, string, string[], boolean]> = [
    ['email', '', ['FORMS.REQUIRED'], false],
    ['email', 'a@b.c', [], false], // matches the pattern but is shorter than 6: silent
    ['email', 'ab@c.d', [], true],
    ['email', 'juan@correo', [], true], // no dot after the at sign: the `.` takes any character
    ['email', 'juan@co', ['FORMS.INVALID_EMAIL'], false], // only two characters after the at sign
    ['email', 'juan perez@correo.cl', ['FORMS.INVALID_EMAIL'], false],
    ['email', 'juan.correo.cl', ['FORMS.INVALID_EMAIL'], false],
    ['email', 'J_u+an-1@mi-correo.co.cl', [], true],
    ['password', '', ['FORMS.REQUIRED'], false],
    ['password', 'a', ['FORMS.MIN6'], false],
    ['password', 'ab1_', ['FORMS.MIN6'], false],
    ['password', 'AB', ['FORMS.MIN6'], false], // too short wins over the pattern
    ['password', 'secre1', [], true],
    ['password', 'a'.repeat(18), [], true],
    ['password', 'a'.repeat(19), [], false], // too long: silent
    ['password', 'Secreto1', [], false], // capital letter: silent
    ['password', 'secreto!', [], false],
    ['password', 'mi-clave_9', [], true],
  ];

  it.each(cases)('%s %j shows %j', (field, typed, messages, accepted) => {
    const form = buildLoginForm();
    type(form, field, typed);
    expect(fieldMessages(form, field)).toEqual(messages);
    expect(form.isValid(field)).toBe(accepted);
  });

  it('shows nothing under fields the driver has not changed, even when they fail', () => {
    const form = buildLoginForm();
    expect(form.valid).toBe(false);
    expect(fieldMessages(form, 'email')).toEqual([]);
    expect(fieldMessages(form, 'password')).toEqual([]);
    form.fields.email.value.set('x'); // set by the program, not typed
    expect(fieldMessages(form, 'email')).toEqual([]);
  });

  it("gives the input Ionic's status classes: error colours only once invalid and left", () => {
    const form = buildLoginForm();
    const on = () => Object.entries(statusClasses(form, 'email')).filter(([, set]) => set).map(([name]) => name).sort();
    expect(on()).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
    type(form, 'email', 'juan@co');
    form.blur('email');
    expect(on()).toEqual(['ion-dirty', 'ion-invalid', 'ion-touched']);
    type(form, 'email', 'juan@correo.cl');
    expect(on()).toEqual(['ion-dirty', 'ion-touched', 'ion-valid']);
  });
});

describe('login form buttons', () => {
  // [typed e-mail or undefined for untouched, typed password or undefined, sign-in enabled, recovery enabled]
  const cases: Array<[string | undefined, string | undefined, boolean, boolean]> = [
    [undefined, undefined, false, false],
    ['', undefined, false, false],
    ['ab@c.d', undefined, false, true], // recovery needs no password
    ['ab@c.d', 'secre1', true, true],
    ['juan@correo', 'secre1', true, true],
    ['a@b.c', 'secre1', false, false],
    ['juan@co', 'secre1', false, false],
    ['ab@c.d', 'Secre1', false, true],
    ['ab@c.d', 'a'.repeat(19), false, true],
    ['ab@c.d', 'abcd', false, true],
  ];

  it.each(cases)('e-mail %j, password %j: sign-in %s, recovery %s', (email, password, login, recover) => {
    const form = buildLoginForm();
    if (email !== undefined) type(form, 'email', email);
    if (password !== undefined) type(form, 'password', password);
    expect(canLogin(form)).toBe(login);
    expect(canRecover(form)).toBe(recover);
  });
});
