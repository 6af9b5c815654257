// `npm run bench`: every bench/*.bench.ts in turn.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// The app's imports of bundled files (fonts) as Vite has them.
register('./vite_urls.mjs', import.meta.url);

const here = resolve(import.meta.dirname);
const only = process.argv[2];
for (const f of readdirSync(here).filter((n) => n.endsWith('.bench.ts') && (!only || n.includes(only))).sort()) {
  console.log(`== ${f}`);
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run(): Promise<void> };
  await mod.run();
}
