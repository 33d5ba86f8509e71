// Command-line options of the local backend. Each server declares its flags in
// `FLAGS`; the parser, the help text and the validation are driven by that table,
// so a new server adds rows here and nothing else changes shape.

export type FlagKind = 'string' | 'port' | 'count' | 'boolean';

export interface FlagSpec {
  /** Long name without the dashes, e.g. "database-port". */
  readonly name: string;
  readonly kind: FlagKind;
  readonly description: string;
  readonly default: string | number | boolean;
  /** A string flag that `--no-NAME` turns off (its value is then ""). */
  readonly negatable?: boolean;
}

export const FLAGS = [
  { name: 'host', kind: 'string', description: 'address every server listens on', default: '127.0.0.1' },
  { name: 'project', kind: 'string', description: 'project id, also the default database namespace', default: 'demo-tandiro' },
  { name: 'data', kind: 'string', description: 'persistence folder', default: '' },
  { name: 'database-port', kind: 'port', description: 'Realtime Database (WebSocket + REST)', default: 9000 },
  { name: 'auth-port', kind: 'port', description: 'Authentication', default: 9099 },
  { name: 'storage-port', kind: 'port', description: 'Storage', default: 9199 },
  { name: 'platform-port', kind: 'port', description: 'Directions, Geocoding and the SMS outbox', default: 9299 },
  { name: 'functions-port', kind: 'port', description: 'callable functions', default: 5001 },
  { name: 'fsync-before-ack', kind: 'boolean', description: 'acknowledge database writes only once they are on disk (survives a power cut)', default: false },
  { name: 'rules', kind: 'string', description: 'database security rules, enforced for every client but the administrator (--no-rules: none, also for storage)', default: 'firebase/database.rules.json', negatable: true },
  { name: 'storage-rules', kind: 'string', description: 'storage security rules', default: 'firebase/storage.rules' },
  { name: 'functions', kind: 'string', description: 'the backend functions module, run on the database writes (--no-functions: none)', default: 'functions/src/index.ts', negatable: true },
  { name: 'seed', kind: 'boolean', description: 'seed an empty data folder with demo data (--no-seed to start empty)', default: true },
  { name: 'seed-trips', kind: 'count', description: 'with the seed: past trips of the demo driver, with their totals (for load tests)', default: 0 },
  { name: 'seed-drivers', kind: 'count', description: 'with the seed: further driver records, without accounts (for load tests)', default: 0 },
] as const satisfies readonly FlagSpec[];

type FlagName = (typeof FLAGS)[number]['name'];
type CamelCase<S extends string> = S extends `${infer H}-${infer T}` ? `${H}${Capitalize<CamelCase<T>>}` : S;
type ValueOf<K extends FlagKind> = K extends 'port' | 'count' ? number : K extends 'boolean' ? boolean : string;

export type EmulatorOptions = {
  [F in (typeof FLAGS)[number] as CamelCase<F['name']>]: ValueOf<F['kind']>;
};

export class OptionsError extends Error {}

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function parsePort(flag: string, raw: string): number {
  if (!/^\d+$/.test(raw)) throw new OptionsError(`--${flag} must be a port number, got "${raw}"`);
  const port = Number(raw);
  if (port > 65535) throw new OptionsError(`--${flag} must be between 0 and 65535, got ${port}`);
  return port;
}

/** The most records a seed flag may ask for: enough for any load test, not enough to fill the disk. */
export const MAX_SEED_COUNT = 1_000_000;

function parseCount(flag: string, raw: string): number {
  if (!/^\d+$/.test(raw)) throw new OptionsError(`--${flag} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n > MAX_SEED_COUNT) throw new OptionsError(`--${flag} must be at most ${MAX_SEED_COUNT}, got ${n}`);
  return n;
}

/** Defaults for every flag, with overrides (already typed) spread on top. */
export function defaultOptions(overrides: Partial<EmulatorOptions> = {}): EmulatorOptions {
  const out: Record<string, unknown> = {};
  for (const f of FLAGS) out[camel(f.name)] = f.default;
  return { ...(out as EmulatorOptions), ...overrides };
}

/**
 * Parses `--name value`, `--name=value`, `--flag` and `--no-flag`.
 * `env` supplies FIREBASE_*_EMULATOR_HOST values ("host:port"), which win over defaults
 * but lose to explicit flags.
 */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = {}): EmulatorOptions {
  const byName = new Map<string, FlagSpec>(FLAGS.map((f) => [f.name, f]));
  const values: Record<string, unknown> = defaultOptions();
  const explicit = new Set<string>();

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') continue;
    if (!arg.startsWith('--')) throw new OptionsError(`unexpected argument "${arg}"`);
    let name = arg.slice(2);
    let inline: string | undefined;
    const eq = name.indexOf('=');
    if (eq >= 0) {
      inline = name.slice(eq + 1);
      name = name.slice(0, eq);
    }
    if (name === 'help') throw new OptionsError(helpText());
    let spec = byName.get(name);
    if (!spec && name.startsWith('no-')) {
      const positive = byName.get(name.slice(3));
      const negatable = positive?.kind === 'boolean' || (positive as FlagSpec | undefined)?.negatable === true;
      if (positive && negatable && inline === undefined) {
        values[camel(positive.name)] = positive.kind === 'boolean' ? false : '';
        explicit.add(positive.name);
        continue;
      }
    }
    if (!spec) throw new OptionsError(`unknown option --${name}\n${helpText()}`);
    spec = spec as FlagSpec;
    if (spec.kind === 'boolean') {
      if (inline !== undefined && inline !== 'true' && inline !== 'false') {
        throw new OptionsError(`--${name} takes no value other than true or false`);
      }
      values[camel(name)] = inline === undefined ? true : inline === 'true';
      explicit.add(name);
      continue;
    }
    const raw = inline ?? argv[++i];
    if (raw === undefined || (inline === undefined && raw.startsWith('--'))) {
      throw new OptionsError(`--${name} needs a value`);
    }
    values[camel(name)] = spec.kind === 'port' ? parsePort(name, raw) : spec.kind === 'count' ? parseCount(name, raw) : raw;
    explicit.add(name);
  }

  // Honour the official emulators' environment variables, so either can stand in for the other.
  const fromEnv: Array<[string, FlagName]> = [
    ['FIREBASE_DATABASE_EMULATOR_HOST', 'database-port'],
    ['FIREBASE_AUTH_EMULATOR_HOST', 'auth-port'],
    ['FIREBASE_STORAGE_EMULATOR_HOST', 'storage-port'],
  ];
  for (const [variable, flag] of fromEnv) {
    const hostPort = env[variable];
    if (!hostPort || explicit.has(flag)) continue;
    const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(hostPort.trim());
    if (!m) throw new OptionsError(`${variable} must look like host:port, got "${hostPort}"`);
    values[camel(flag)] = parsePort(flag, m[3]);
    if (!explicit.has('host')) values.host = m[1] ?? m[2];
  }
  return values as EmulatorOptions;
}

export function helpText(): string {
  const flags = FLAGS.map((f: FlagSpec) =>
    f.kind === 'boolean'
      ? `--${f.name} / --no-${f.name}`
      : `--${f.name} <${f.kind === 'port' ? 'port' : f.kind === 'count' ? 'N' : 'value'}>${f.negatable ? ` / --no-${f.name}` : ''}`,
  );
  const width = Math.max(...flags.map((f) => f.length)) + 2;
  const rows = FLAGS.map((f, i) => {
    const def = f.default === '' ? '' : ` (default ${String(f.default)})`;
    return `  ${flags[i].padEnd(width)}${f.description}${def}`;
  });
  return ['usage: npm run emulator -- [options]', ...rows].join('\n');
}
