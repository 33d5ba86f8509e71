// firebase/database.rules.json is written from firebase/rules/; the committed file must be what
// the source writes, or a review of the source would not be a review of the deployed rules.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { resolveRulesFile } from '../../src/backend';
import { renderDatabaseRules } from '../../../firebase/rules/database';
import { and, not, or, when } from '../../../firebase/rules/predicates';

describe('the rules source', () => {
  it('writes the committed database.rules.json', () => {
    const committed = readFileSync(resolveRulesFile('firebase/database.rules.json'), 'utf8');
    expect(committed, 'firebase/database.rules.json differs from what firebase/rules/ writes: run `npm run rules` and commit the file').toBe(renderDatabaseRules());
  });

  // Composition must keep each part's meaning whatever the part holds.
  it.each([
    ['an alternative inside a conjunction', and('a', or('b', 'c')), 'a && (b || c)'],
    ['a choice inside a conjunction', and('a', when('b', 'c', 'd')), 'a && (b ? c : d)'],
    ['a choice inside an alternative', or('a', when('b', 'c', 'd')), 'a || (b ? c : d)'],
    ['a conjunction inside an alternative, bare', or('a', and('b', 'c')), 'a || b && c'],
    ['an alternative already in parentheses', and('a', '(b || c) && d'), 'a && (b || c) && d'],
    ["an operator inside a quoted name or a pattern", and("x.child('a || b').val()", '$k.matches(/^(a|b)||c$/)'), "x.child('a || b').val() && $k.matches(/^(a|b)||c$/)"],
    ['the negation of an expression', not('a && b'), '!(a && b)'],
    ['the negation of a call', not("root.child('x').exists()"), "!root.child('x').exists()"],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });
});
