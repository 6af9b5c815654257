// Build step: drops from sqlite-wasm's JavaScript glue the parts the app never runs, so the
// database worker (fetched before the first screen) is smaller. The app opens its databases on the
// "opfs-sahpool" VFS through the oo1 API only; the worker1 message API, the virtual-table helpers,
// "kvvfs" and the "opfs" / "opfs-wl" VFSes (which need cross-origin isolation the app does not
// have) are never called. Each part is found by its exact opening text: when the pinned file
// changes, the build stops instead of cutting the wrong code.
import type { Plugin } from 'vite';

const GLUE_FILE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]+\.mjs$/;
const PACKAGE_FILE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]/;
const INIT = 'sqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
/** Follows the last initializer of the API's bootstrap. */
const AFTER_LAST = '\t\ttry {\n\t\t\tconst bootstrapConfig = Object.assign(';

/** The initializers cut out, each by the first statement of its body. */
export const CUT_PARTS: readonly { name: string; head: string }[] = [
  { name: 'worker1 API', head: 'const util = sqlite3.util;\n\t\t\tsqlite3.initWorker1API = function() {' },
  { name: 'virtual-table helpers', head: 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;' },
  { name: 'kvvfs', head: 'if (sqlite3.config.disable?.vfs?.kvvfs) return;' },
  { name: 'shared OPFS utilities', head: '"use strict";\n\t\t\tif (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;' },
  { name: '"opfs" VFS', head: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;' },
  { name: '"opfs-wl" VFS', head: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;' },
];

/**
 * Blocks inside an initializer cut out, each from the line of its opening text to the line before
 * the text that follows it: the session extension's bindings (changesets and their kin), which
 * the app never calls; without them the session wrappers further on are skipped by their own test.
 */
export const CUT_BLOCKS: readonly { name: string; start: string; after: string }[] = [
  {
    name: 'session-extension bindings',
    start: 'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook) {',
    after: '/**\n\t\t\tPrepare JS<->C struct bindings for the non-opaque struct types we',
  },
];

/** What the app needs of the glue: it must still be there after the cut. */
export const KEPT_TEXTS: readonly string[] = [
  'if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;',
  'sqlite3.installOpfsSAHPoolVfs = async function(',
  'const vfs = Object.create(null);\n\t\t\tsqlite3.vfs = vfs;',
  'WhWasmUtilInstaller(wasm);',
];

const lineCount = (text: string) => text.split('\n').length - 1;

function onlyIndex(code: string, text: string, what: string): number {
  const at = code.indexOf(text);
  if (at < 0 || code.indexOf(text, at + 1) >= 0) {
    throw new Error(`sqlite-wasm glue trim: ${what} is ${at < 0 ? 'not found' : 'found more than once'}; check the cut against the new sqlite-wasm file`);
  }
  return at;
}

/** The glue without the parts the app never runs; throws when the file is not the one the cuts were written for. */
export function trimGlue(code: string): string {
  const spans: [number, number][] = [];
  for (const part of CUT_PARTS) {
    const head = onlyIndex(code, part.head, `the start of the ${part.name}`);
    const start = code.lastIndexOf(INIT, head);
    if (start < 0 || !/^\s*$/.test(code.slice(start + INIT.length, head))) {
      throw new Error(`sqlite-wasm glue trim: the ${part.name} does not open an initializer`);
    }
    const next = code.indexOf(INIT, head);
    const end = next >= 0 ? next : onlyIndex(code, AFTER_LAST, `the end of the initializers (after the ${part.name})`);
    // Whole lines, so that the code left keeps its lines and columns (and the source map stays true).
    spans.push([code.lastIndexOf('\n', start) + 1, code.lastIndexOf('\n', end) + 1]);
  }
  for (const block of CUT_BLOCKS) {
    const start = code.lastIndexOf('\n', onlyIndex(code, block.start, `the start of the ${block.name}`)) + 1;
    const end = code.lastIndexOf('\n', onlyIndex(code, block.after, `what follows the ${block.name}`)) + 1;
    const body = code.slice(start, end);
    if (end <= start || !body.trimEnd().endsWith('}') || body.split('{').length !== body.split('}').length) {
      throw new Error(`sqlite-wasm glue trim: the ${block.name} is no longer one whole block`);
    }
    spans.push([start, end]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let from = 0;
  for (const [start, end] of spans) {
    if (start < from) throw new Error('sqlite-wasm glue trim: two cuts overlap');
    out += code.slice(from, start) + '\n'.repeat(lineCount(code.slice(start, end)));
    from = end;
  }
  out += code.slice(from);
  for (const text of KEPT_TEXTS) onlyIndex(out, text, `a part the app needs (${JSON.stringify(text.slice(0, 40))})`);
  return out;
}

/** The trim as a Vite plugin: for the page's build, the workers' builds and the dev server alike. */
export function sqliteGlueTrim(): Plugin {
  let sawPackage = false;
  let trimmed = false;
  return {
    name: 'sqlite-glue-trim',
    enforce: 'pre',
    buildStart() {
      sawPackage = false;
      trimmed = false;
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (PACKAGE_FILE.test(file)) sawPackage = true;
      if (!GLUE_FILE.test(file)) return null;
      trimmed = true;
      return { code: trimGlue(code), map: null };
    },
    buildEnd(error) {
      // A build that bundles the package but never met its glue file: the package has changed shape.
      if (!error && sawPackage && !trimmed) this.error('sqlite-wasm glue trim: the glue file was not found; check the cut against the new sqlite-wasm files');
    },
  };
}
