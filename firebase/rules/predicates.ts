// The pieces the database rules are made of: each returns the text of a rule expression, so a
// rule in database.ts reads as what it checks ("the driver's own, while approved") and the
// generated database.rules.json stays plain rule text the hosted database accepts.
//
// An expression is a string. `and` and `or` add the parentheses a part needs to keep its meaning
// (an `||` or a `?:` inside an `&&`), so predicates compose without precedence slips; `group`
// adds parentheses the meaning does not need, where the rule text has always had them.

export type Expr = string;

/** True when `expr` has `op` outside any parentheses, brackets or quotes. */
function hasTopLevel(expr: Expr, op: '||' | '?'): boolean {
  let depth = 0;
  let quote: string | null = null;
  for (let i = 0; i < expr.length; i++) {
    const c = expr[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '/' && expr[i - 1] === '(') {
      // a regular expression literal, as in `$key.matches(/^[0-9]+$/)`
      const end = expr.indexOf('/', i + 1);
      if (end > i) i = end;
    } else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && expr.startsWith(op, i)) return true;
  }
  return false;
}

export const group = (expr: Expr): Expr => `(${expr})`;

/** Every part holds. */
export const and = (...parts: Expr[]): Expr =>
  parts.map((p) => (hasTopLevel(p, '||') || hasTopLevel(p, '?') ? group(p) : p)).join(' && ');

/** Some part holds (`&&` binds tighter, so only a `?:` part needs parentheses). */
export const or = (...parts: Expr[]): Expr => parts.map((p) => (hasTopLevel(p, '?') ? group(p) : p)).join(' || ');

/** `then` when `cond` holds, else `otherwise`. */
export const when = (cond: Expr, then: Expr, otherwise: Expr): Expr => `${cond} ? ${then} : ${otherwise}`;

/** The negation: a bare `!` before a single call chain, parentheses around anything else. */
export const not = (expr: Expr): Expr => (/\s/.test(expr) ? `!${group(expr)}` : `!${expr}`);

const literal = (value: string | number | boolean): Expr => (typeof value === 'string' ? `'${value}'` : String(value));

/** A child of a data snapshot: `child('root', "'drivers'", 'auth.uid')`; see `key` for names. */
export const child = (snapshot: Expr, ...keys: Expr[]): Expr => keys.reduce((s, k) => `${s}.child(${k})`, snapshot);

/** A fixed child name, quoted as the rule language wants it. */
export const key = (name: string): Expr => literal(name);

/** The value of a named child: `field('data', 'status')` is `data.child('status').val()`. */
export const field = (snapshot: Expr, name: string): Expr => `${child(snapshot, key(name))}.val()`;

// --- who asks ---------------------------------------------------------------------------

export const signedIn: Expr = 'auth != null';

/** The signed-in account is the one the key names (`$uid`, `$driverKey`, …). */
export const uidIs = (uidExpr: Expr): Expr => `auth.uid === ${uidExpr}`;

/** Signed in as the account the key names: the record is that account's own. */
export const own = (uidExpr: Expr): Expr => and(signedIn, uidIs(uidExpr));

/**
 * An operator of the console: an account whose ID token carries the custom claim `staff: true`,
 * which only the administrator's command sets (functions/scripts/operator.ts).
 */
export const isStaff: Expr = and(signedIn, 'auth.token.staff === true');

export const driverRecord = (uidExpr: Expr): Expr => child('root', key('drivers'), uidExpr);
export const passengerRecord = (uidExpr: Expr): Expr => child('root', key('passengers'), uidExpr);
export const tripRecord = (tripIdExpr: Expr): Expr => child('root', key('trips'), tripIdExpr);

/**
 * A passenger account: a record under `passengers/` and none under `drivers/`. An account is one
 * or the other, so a driver cannot act as the passenger side (place offers, watch the map).
 */
export const isPassenger = (): Expr =>
  and(signedIn, `${passengerRecord('auth.uid')}.exists()`, not(`${driverRecord('auth.uid')}.exists()`));

/** The driver's record says the administration approved them (`canRide` true). */
export const canRide = (uidExpr: Expr): Expr => `${field(driverRecord(uidExpr), 'canRide')} === true`;

/** The trip at `tripRef` is driven by `uidExpr`. */
export const isDriverOf = (tripRef: Expr, uidExpr: Expr): Expr => `${field(tripRef, 'driverId')} === ${uidExpr}`;

/** The signed-in account is the passenger of the trip, or of the offer, at `ref`. */
export const isPassengerOf = (ref: Expr): Expr => `${field(ref, 'passengerId')} === auth.uid`;

// --- values -------------------------------------------------------------------------------

/** The value at `ref` is one of `values`. */
export const valueIn = (ref: Expr, ...values: Array<string | number | boolean>): Expr =>
  or(...values.map((v) => `${ref}.val() === ${literal(v)}`));

/** The statuses of a trip under way: the only ones its passenger or its travel position may act on. */
export const RUNNING = ['waiting', 'going'] as const;

/** The trip status at `statusRef` is one of `statuses`. */
export const statusIn = (statusRef: Expr, ...statuses: string[]): Expr => valueIn(statusRef, ...statuses);

/** The write leaves this node's value as it was. */
export const unchanged = (): Expr => 'newData.val() === data.val()';

export const exists = (ref: Expr): Expr => `${ref}.exists()`;
export const isNew: Expr = not(exists('data'));
export const isRemoval: Expr = not(exists('newData'));

export const newValueIs = (value: string | number | boolean): Expr => `newData.val() === ${literal(value)}`;

export const isString: Expr = 'newData.isString()';
export const isNumber: Expr = 'newData.isNumber()';

/** Text of at most `max` characters (and at least `min`, when given). */
export const text = (max: number, min?: number): Expr =>
  and(isString, ...(min === undefined ? [] : [`newData.val().length >= ${min}`]), `newData.val().length <= ${max}`);

/** A number in `[min, max]`; either bound may be left open. */
export const numberIn = (min?: number, max?: number): Expr =>
  and(isNumber, ...(min === undefined ? [] : [`newData.val() >= ${min}`]), ...(max === undefined ? [] : [`newData.val() <= ${max}`]));

/** The new data holds every one of `fields`. */
export const hasChildren = (...fields: string[]): Expr => `newData.hasChildren([${fields.map(literal).join(', ')}])`;
