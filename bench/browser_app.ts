// What the browser benchmarks share: finding Chromium, and building the app with an extra script.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { chromiumPath } from '../tests/e2e/harness.ts';

const root = resolve(import.meta.dirname, '..');

/** Chromium's path, or null (said once) when it is not on this machine. */
export function chromiumOrSkip(): string | null {
  let found: string | null = null;
  try {
    found = chromiumPath();
  } catch {
    // not on PATH
  }
  if (found && existsSync(found)) return found;
  console.log('skipped: Chromium not found (install it or set CHROMIUM_PATH)');
  return null;
}

/** The browser-test build of the app into `outDir`, with the module `hooks` (from the root) added to its page. */
export async function buildBenchApp(outDir: string, hooks?: string): Promise<void> {
  const plugins: Plugin[] = hooks
    ? [
        {
          name: 'bench-hooks',
          transformIndexHtml: {
            order: 'pre',
            handler: () => [{ tag: 'script', attrs: { type: 'module', src: hooks }, injectTo: 'body' }],
          },
        },
      ]
    : [];
  await build({ root, mode: 'e2e', logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
}
