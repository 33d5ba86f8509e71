// The accounts a fresh test backend starts with (its seed), as the tests sign in with them.
export { DEMO_DRIVER } from '../../emulator/src/seed/accounts';
