// The one model of the stored data, shared by the app, the console, the functions and the local
// backend. model/README.md has the glossary.
export * from './status.js';
export * from './records.js';
export * from './paths.js';
export * from './checks.js';
export * from './geo.js';
export * from './fare.js';
export * from './trip-calls.js';
export * from './days.js';
export * from './documents.js';
export * from './sharing.js';
