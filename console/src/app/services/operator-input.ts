// Checks of what the operator types, before anything reaches the database. Every check
// either gives the clean value or a Spanish message for the field.

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(error: string): Checked<T> => ({ ok: false, error });

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const LINE_BREAKS_OR_CONTROL = /[\u0000-\u001f\u007f]/;

/** A text of 1 to `max` characters after trimming; line breaks only where `multiline`. */
export function text(raw: unknown, max: number, options: { multiline?: boolean; optional?: boolean } = {}): Checked<string> {
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (value === '') return options.optional ? ok('') : fail('Campo requerido.');
  if (value.length > max) return fail(`Máximo ${max} caracteres.`);
  if ((options.multiline ? CONTROL : LINE_BREAKS_OR_CONTROL).test(value)) return fail('Contiene caracteres no permitidos.');
  return ok(value);
}

/** A finite number, not negative (and whole where asked), typed as text or given as a number. */
export function amount(raw: unknown, options: { whole?: boolean; min?: number; max?: number } = {}): Checked<number> {
  const source = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (source === '') return fail('Campo requerido.');
  // Plain decimal notation only: "1e3", "0x10" or "Infinity" are not what an operator means.
  if (!/^-?\d+(\.\d+)?$/.test(source)) return fail('Debe ser un número.');
  const value = Number(source);
  if (!Number.isFinite(value)) return fail('Debe ser un número.');
  const min = options.min ?? 0;
  if (value < min) return fail(min === 0 ? 'No puede ser negativo.' : `Debe ser al menos ${min}.`);
  if (options.max !== undefined && value > options.max) return fail(`Debe ser a lo más ${options.max}.`);
  if (options.whole && !Number.isInteger(value)) return fail('Debe ser un número entero.');
  return ok(value);
}

/** An http(s) address with a host, as the app opens it. */
export function httpLink(raw: unknown): Checked<string> {
  const t = text(raw, 2000);
  if (!t.ok) return t;
  let url: URL;
  try {
    url = new URL(t.value);
  } catch {
    return fail('Debe ser una dirección http(s).');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return fail('Debe ser una dirección http(s).');
  return ok(t.value);
}

/** A coordinate in decimal degrees within its range. */
export function degrees(raw: unknown, axis: 'lat' | 'lng'): Checked<number> {
  const limit = axis === 'lat' ? 90 : 180;
  const source = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (source === '') return fail('Campo requerido.');
  if (!/^-?\d+(\.\d+)?$/.test(source)) return fail('Debe ser un número en grados decimales.');
  const value = Number(source);
  if (Math.abs(value) > limit) return fail(`Debe estar entre -${limit} y ${limit}.`);
  return ok(value);
}

/** Collects the checks of a form: the clean values, or the message of every failing field. */
export class FormCheck {
  readonly errors: Record<string, string> = {};

  take<T>(field: string, checked: Checked<T>): T {
    if (!checked.ok) {
      this.errors[field] = checked.error;
      return undefined as T;
    }
    return checked.value;
  }

  fail(field: string, message: string): void {
    this.errors[field] = message;
  }

  get valid(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}
