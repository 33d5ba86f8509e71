// `npm run rules`: writes firebase/database.rules.json from the source beside this file.
// The file is committed (the deploy and the local backend read it); a test fails while it
// differs from what the source writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderDatabaseRules } from './database.js';

const target = fileURLToPath(new URL('../database.rules.json', import.meta.url));
const text = renderDatabaseRules();
let before = '';
try {
  before = readFileSync(target, 'utf8');
} catch {
  // no file yet: it is written below
}
if (before === text) console.log('firebase/database.rules.json is up to date');
else {
  writeFileSync(target, text);
  console.log('wrote firebase/database.rules.json');
}
