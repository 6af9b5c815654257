/*
 * Runs the trimming of the SQLite WebAssembly glue on the copy that is installed, and checks both
 * what goes and what stays. The second test changes that text in small ways, one at a time, and
 * expects each to stop the trim with its own message, so an altered package cannot be cut in the
 * wrong place.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUT_BLOCKS, CUT_PARTS, KEPT_TEXTS, trimGlue } from '../../scripts/sqlite_glue_trim.ts';

const dist = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')) + '/dist';
/**
 * Part of the file name varies, so the file is found by its pattern; if there is none, the read
 * below fails on a file called `missing`.
 */
const glueName = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly-.*\.mjs$/.test(f));
const glue = readFileSync(join(dist, glueName ?? 'missing'), 'utf8');

describe('sqlite-wasm glue trim', () => {
  it('cuts the unused parts of the pinned glue whole, keeps what the app runs and every line in place', () => {
    const out = trimGlue(glue);
    for (const part of CUT_PARTS) expect(out).not.toContain(part.head);
    for (const text of KEPT_TEXTS) expect(out).toContain(text);
    for (const block of CUT_BLOCKS) expect(out).not.toContain(block.start);
    expect(out).not.toContain('"sqlite3changegroup_add_strm",');
    // The wrapper that follows the bindings stays, skipped by its own test once they are gone.
    expect(out).toContain('if (capi.sqlite3session_create) {');
    expect(out).not.toContain('sqlite3.initWorker1API = function');
    expect(out).not.toContain('installOpfsVfs');
    // Lines stay where they were, so the source map needs no change.
    expect(out.split('\n').length).toBe(glue.split('\n').length);
    // The line number comes from the untouched glue; finding the same text there in the result
    // shows that nothing before it moved.
    const line = glue.split('\n').findIndex((l) => l.includes('sqlite3.installOpfsSAHPoolVfs = async function('));
    expect(out.split('\n')[line]).toBe(glue.split('\n')[line]);
    // At least 15 percent must go although the line count stays the same.
    expect(out.length).toBeLessThan(glue.length * 0.85);
  });

  it('stops when the file is not the one the cuts were written for', () => {
    // Tied to the order of the list: the entry at index 2 must be the one whose head holds
    // `kvvfs`.
    const head = CUT_PARTS[2]!.head;
    expect(() => trimGlue(glue.replace(head, head.replace('kvvfs', 'kvvfs2')))).toThrow(/kvvfs is not found/);
    expect(() => trimGlue(glue + '\n' + head)).toThrow(/found more than once/);
    const { start, after } = CUT_BLOCKS[0]!;
    expect(() => trimGlue(glue.replace(after, 'x' + after.slice(1)))).toThrow(/what follows the session-extension bindings is not found/);
    // One extra opening brace leaves the block unbalanced, so its end can no longer be trusted.
    expect(() => trimGlue(glue.replace(start, start + '{'))).toThrow(/no longer one whole block/);
    // No cut is touched here; only a kept text is renamed, which the check on needed parts must
    // notice.
    expect(() => trimGlue(glue.replace(KEPT_TEXTS[1]!, 'sqlite3.installPool = async function('))).toThrow(/a part the app needs/);
  });
});
