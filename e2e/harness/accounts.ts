// The accounts a fresh test backend starts with (its seed), as the tests sign in with them.
export { DEMO_DRIVER, DEMO_OPERATOR } from '../../emulator/src/seed/accounts';
