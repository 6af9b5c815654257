// `npm run bench`: every bench/*.bench.ts in turn, each in a process of its own, so that no figure
// runs on a heap or a compiled state that another benchmark left behind.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = resolve(import.meta.dirname);
const CHILD = '--one';

if (process.argv[2] === CHILD) {
  // The app's imports of bundled files (fonts, stylesheets) as Vite has them.
  register('./vite_urls.mjs', import.meta.url);
  const f = process.argv[3]!;
  console.log(`== ${f}`);
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run(): Promise<void> };
  await mod.run();
} else {
  const only = process.argv[2];
  let failed = 0;
  for (const f of readdirSync(here).filter((n) => n.endsWith('.bench.ts') && (!only || n.includes(only))).sort()) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), CHILD, f], { stdio: 'inherit' });
    if (child.status !== 0) {
      failed += 1;
      console.log(`${f}: ended with ${child.status ?? child.signal}`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}
