// The wrappers' input and method lists are copied by hand from Ionic's elements. These checks hold
// them to the installed @ionic/core's own docs.json, so an upgrade that adds, renames or drops a
// member fails here instead of leaving a binding that never reaches its element. They also keep the
// unit tests' stand-ins (test/ionic-elements.ts) in step with the wrapper files.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import * as doubles from '../../../../test/ionic-elements';
import type { ProxyOptions } from './proxy';

// What each wrapper hands `proxy`, i.e. what it really forwards to its element.
const forwarded = vi.hoisted(() => new Map<unknown, ProxyOptions>());
vi.mock('./proxy', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./proxy')>();
  return {
    ...actual,
    proxy: (wrapper: Parameters<typeof actual.proxy>[0], options: ProxyOptions) => {
      forwarded.set(wrapper, options);
      actual.proxy(wrapper, options);
    },
  };
});

// Ionic's Angular package loads outside the test run's bundler and trips over a directory import
// in Node; the form fields call it only when a value changes, which these checks never do.
vi.mock('@ionic/angular/common', () => ({ setIonicClasses: () => undefined }));

/**
 * Differences from the element's documented members that a wrapper keeps on purpose, by tag
 * (`missing`: documented but not wrapped; `extra`: wrapped but not documented). Each needs a reason.
 */
const DELIBERATE: Record<string, { inputs?: { missing?: string[]; extra?: string[] }; methods?: { missing?: string[]; extra?: string[] } }> = {};

/** Exports of wrapper files that are no element wrapper, so the stand-ins leave them out. */
const NOT_DOUBLED: Record<string, string> = {
  // The stack's page factory; only ion-nav itself uses it.
  ScreenDelegate: 'ion-nav.ts',
};

interface DocsComponent {
  tag: string;
  props: { name: string }[];
  methods: { name: string }[];
}
interface Members {
  inputs: string[];
  methods: string[];
}
type Metadata = { selectors: string[][]; inputs: Record<string, unknown> };

const require = createRequire(import.meta.url);
const docs = new Map<string, Members>(
  (require('@ionic/core/dist/docs.json') as { components: DocsComponent[] }).components.map((c) => [
    c.tag,
    { inputs: c.props.map((p) => p.name), methods: c.methods.map((m) => m.name) },
  ]),
);

// <ion-icon> comes from ionicons, which ships no docs.json: its element's observed attributes stand
// in (every property of the pinned version has one), and it has no public methods.
const camel = (attribute: string) => attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
const { IonIcon: IoniconsIcon } = (await import('ionicons/components/ion-icon.js')) as unknown as { IonIcon: { observedAttributes: string[] } };
docs.set('ion-icon', { inputs: IoniconsIcon.observedAttributes.map(camel), methods: [] });

// The files themselves, not the stand-ins the test run's alias puts in their place (the alias
// matches import paths without the extension).
const dir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(dir).filter((name) => /^ion-[a-z-]+\.ts$/.test(name));
const wrapperFiles = await Promise.all(
  files.map(async (file) => ({ file, exports: (await import(/* @vite-ignore */ dir + file)) as Record<string, unknown> })),
);

const elementWrappers = wrapperFiles.flatMap(({ file, exports }) =>
  Object.values(exports)
    .filter((value) => forwarded.has(value))
    .map((wrapper) => {
      const metadata = (wrapper as { ɵdir: Metadata }).ɵdir;
      return { file, wrapper, tag: metadata.selectors[0][0], bound: Object.keys(metadata.inputs), options: forwarded.get(wrapper)! };
    }),
);

const sorted = (names: readonly string[]) => [...names].sort();
const without = (names: readonly string[], others: readonly string[] = []) => names.filter((name) => !others.includes(name));

describe('Ionic wrappers', () => {
  it('every wrapper file wraps one documented element', () => {
    expect(elementWrappers.length).toBeGreaterThan(25);
    for (const { file, tag } of elementWrappers) {
      expect(file, 'a wrapper file is named after its element').toBe(`${tag}.ts`);
      expect(docs.has(tag), `${tag} has members documented`).toBe(true);
    }
    // The forms bridge of ion-input is the one file with no element of its own.
    expect(without(files, elementWrappers.map((w) => w.file))).toEqual(['ion-input-value.ts']);
  });

  it.each(elementWrappers.map((w) => [w.tag, w] as const))('%s: inputs and methods are the element’s', (tag, { bound, options }) => {
    const documented = docs.get(tag)!;
    const deliberate = DELIBERATE[tag] ?? {};
    const expected = (kind: keyof Members) =>
      sorted([...without(documented[kind], deliberate[kind]?.missing), ...(deliberate[kind]?.extra ?? [])]);

    // What templates can bind (Angular's own metadata) ...
    expect(sorted(bound), 'inputs').toEqual(expected('inputs'));
    // ... is what reaches the element.
    expect(sorted(options.inputs), 'forwarded inputs').toEqual(sorted(bound));
    expect(sorted(options.methods ?? []), 'methods').toEqual(expected('methods'));
  });

  it('the unit tests’ stand-ins are exactly the wrapper files’ exports', () => {
    const exported = wrapperFiles.flatMap(({ file, exports }) => Object.keys(exports).filter((name) => NOT_DOUBLED[name] !== file));
    expect(sorted(Object.keys(doubles))).toEqual(sorted(exported));
    for (const [name, double] of Object.entries(doubles)) expect(typeof double, name).toBe('function');
  });
});
