/*
 * Checks how command-line flags and environment variables become the backend's options. Arguments
 * and variables are passed in as plain values, so no case depends on the real environment.
 * Accepted input is compared with the complete set of options, refused input with the exact
 * message.
 */
import { describe, expect, it } from 'vitest';
import { defaultOptions, OptionsError, parseOptions } from '../src/options';

describe('parseOptions', () => {
  it.each([
    ['nothing', [], {}, {}],
    ['a port and a folder', ['--database-port', '9100', '--data=/tmp/x'], {}, { databasePort: 9100, data: '/tmp/x' }],
    ['--no-seed', ['--no-seed'], {}, { seed: false }],
    ['--seed=false', ['--seed=false'], {}, { seed: false }],
    ['--no-rules', ['--no-rules'], {}, { rules: '' }],
    ['another rules file', ['--rules', 'my.rules.json'], {}, { rules: 'my.rules.json' }],
    ['the official emulator variables', [], { FIREBASE_DATABASE_EMULATOR_HOST: '0.0.0.0:9400', FIREBASE_AUTH_EMULATOR_HOST: '0.0.0.0:9401' }, { host: '0.0.0.0', databasePort: 9400, authPort: 9401 }],
    ['a flag over a variable', ['--database-port', '9500'], { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9400' }, { databasePort: 9500 }],
    ['seed counts', ['--seed-trips', '10000', '--seed-drivers=0'], {}, { seedTrips: 10000, seedDrivers: 0 }],
    ['an IPv6 host in a variable', [], { FIREBASE_DATABASE_EMULATOR_HOST: '[::1]:9400' }, { host: '::1', databasePort: 9400 }],
  ])('reads %s', (_name, argv, env, expected) => {
    // Each row names only what differs from the defaults. The whole object is compared, so a flag
    // that also changed another option would fail.
    expect(parseOptions(argv, env)).toEqual(defaultOptions(expected));
  });

  it.each([
    [['--database-port', 'abc'], '--database-port must be a port number, got "abc"'],
    [['--database-port', '70000'], '--database-port must be between 0 and 65535, got 70000'],
    [['--data'], '--data needs a value'],
    [['--project', '--data', 'x'], '--project needs a value'],
    [['stray'], 'unexpected argument "stray"'],
    [['--seed=maybe'], '--seed takes no value other than true or false'],
    [['--seed-trips', '-5'], '--seed-trips must be a whole number, got "-5"'],
    [['--seed-drivers', '1e3'], '--seed-drivers must be a whole number, got "1e3"'],
    [['--seed-drivers', '1000001'], '--seed-drivers must be at most 1000000, got 1000001'],
  ])('refuses %j', (argv, message) => {
    // Given an error object, `toThrow` compares the entire message, where a string would accept a
    // part of it. In the fourth row `--data` is not swallowed as the value of `--project`.
    expect(() => parseOptions(argv, {})).toThrow(new OptionsError(message));
  });

  it('refuses an unknown flag and shows the help', () => {
    expect(() => parseOptions(['--colour'], {})).toThrow(/^unknown option --colour\nusage: npm run emulator/);
  });
});
