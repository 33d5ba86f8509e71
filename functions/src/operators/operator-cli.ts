// `npm run operator -- --email X --name "..." [--password P] [--remove] [--project ID]`
//
// Gives (or with --remove takes away) the console's staff claim. Without --project it works on
// the local backend started by `npm start` (auth on 127.0.0.1:9099, project demo-tandiro, or
// --auth-host HOST:PORT); with --project it works on that hosted project with the Application
// Default Credentials (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`)
// of an account allowed to manage its users.
import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { OperatorError, grantStaff, revokeStaff } from './staff.js';

const USAGE = 'usage: npm run operator -- --email X [--name "Nombre Apellido"] [--password P] [--remove] [--project ID | --auth-host HOST:PORT]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      password: { type: 'string' },
      remove: { type: 'boolean', default: false },
      project: { type: 'string' },
      'auth-host': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || !values.email) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  if (values.project && values['auth-host']) throw new OperatorError('Give --project or --auth-host, not both.');
  const projectId = values.project ?? 'demo-tandiro';
  if (!values.project) process.env['FIREBASE_AUTH_EMULATOR_HOST'] = values['auth-host'] ?? '127.0.0.1:9099';
  else delete process.env['FIREBASE_AUTH_EMULATOR_HOST'];
  const auth = getAuth(initializeApp({ projectId }));
  const where = values.project ? `project ${projectId}` : `the local backend (${process.env['FIREBASE_AUTH_EMULATOR_HOST']})`;
  if (values.remove) {
    const user = await revokeStaff(auth, values.email);
    console.log(`${user.email} is no longer an operator on ${where}; its sessions were ended.`);
  } else {
    const user = await grantStaff(auth, { email: values.email, name: values.name, password: values.password });
    console.log(`${user.email} (${user.displayName}) is an operator on ${where}. It takes effect at its next sign-in to the console.`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof OperatorError ? err.message : err instanceof Error ? `${err.message}` : String(err));
  process.exit(1);
});
