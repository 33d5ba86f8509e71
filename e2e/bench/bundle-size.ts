// Sizes of a built app's files: what the start page loads before any code runs (its scripts,
// styles and everything they import statically), raw and as gzip and brotli would send them.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Size {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

export const NO_SIZE: Size = { files: 0, raw: 0, gzip: 0, brotli: 0 };

/** Raw, gzip (level 9) and brotli (quality 11) bytes of the given files of `root`. */
export function sizeOf(root: string, files: Iterable<string>): Size {
  const total = { ...NO_SIZE };
  for (const file of files) {
    const bytes = readFileSync(join(root, file));
    total.files += 1;
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return total;
}

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;

/**
 * The initial bundle: the scripts and style sheets of index.html and every chunk they import
 * statically (`import … from "./chunk.js"`), not the ones loaded by `import()`.
 */
export function initialFiles(root: string): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const found = new Set<string>();
  const queue: string[] = [];
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="([^"]+)"/g)) {
    const file = m[1].replace(/^\.?\//, '');
    if (/^[a-z]+:/i.test(file)) continue;
    if (!found.has(file)) {
      found.add(file);
      if (file.endsWith('.js')) queue.push(file);
    }
  }
  // Style sheets may also be linked in the other attribute order.
  for (const m of html.matchAll(/<link[^>]*\shref="([^"]+\.css)"/g)) found.add(m[1].replace(/^\.?\//, ''));
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const code = readFileSync(join(root, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const dep = m[1].slice(2);
      if (!found.has(dep)) {
        found.add(dep);
        queue.push(dep);
      }
    }
  }
  return [...found].filter((f) => statSync(join(root, f), { throwIfNoEntry: false })?.isFile());
}
