// Runs every tests/e2e/*.e2e.ts file; a failing test leaves a screenshot in tests/e2e/out/.
// Every test ends with an accessibility check of each page still open.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkA11y, launch, phoneContext, type E2eTest } from './harness.ts';
import { listen } from '../../server/listen.ts';

const here = resolve(import.meta.dirname);
const outDir = join(here, 'out');
const appDir = resolve(process.env.E2E_APP_DIR ?? 'dist-e2e');
// Each argument picks the files whose names hold it; none picks every file.
const only = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });

const files = readdirSync(here).filter((f) => f.endsWith('.e2e.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();
const browser = await launch();
let passed = 0;
let failed = 0;
const flaky: string[] = [];

// Every test has its own server and browser context, so several run at once.
const jobs = Math.max(1, Number(process.env.E2E_JOBS ?? 4));
const queue: { file: string; test: E2eTest }[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { tests: E2eTest[] };
  for (const test of mod.tests) queue.push({ file, test });
}

// A test that fails is run once more on a fresh server and context; one that passes then is named
// as such, so a flaky test stays in sight. Its first failure is printed in full either way.
async function runTwice(file: string, test: E2eTest): Promise<void> {
  if (await runOne(file, test, false)) return;
  if (await runOne(file, test, true)) flaky.push(`${file} › ${test.name}`);
}

async function runOne(file: string, test: E2eTest, last: boolean): Promise<boolean> {
  const started = Date.now();
  const server = await listen({ ...test.server, appDir });
  const contexts = [await phoneContext(browser, server.url)];
  const context = contexts[0]!;
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await test.run({
      page,
      context,
      browser,
      server,
      newContext: async () => {
        const c = await phoneContext(browser, server.url);
        contexts.push(c);
        return c;
      },
    });
    // Whatever each page shows at the end is held to the same check as every screen on the way.
    // A blank page a browser opens with its profile shows nothing of the app.
    for (const c of contexts) {
      for (const p of c.pages()) if (p.url() !== 'about:blank') await checkA11y(p, `the end of the test (${new URL(p.url()).pathname})`);
    }
    passed += 1;
    console.log(`ok   ${file} › ${test.name} (${Date.now() - started} ms)`);
    return true;
  } catch (e) {
    if (last) failed += 1;
    const shot = join(outDir, `${file.replace(/\.e2e\.ts$/, '')}-${test.name.replace(/[^a-z0-9]+/gi, '_').slice(0, 80)}.png`);
    await page.screenshot({ path: shot, animations: 'disabled' }).catch(() => undefined);
    console.log(`${last ? 'FAIL' : 'fail (trying again)'} ${file} › ${test.name}: ${(e as Error).stack ?? e}`);
    if (errors.length) console.log(`     page errors: ${errors.join(' | ')}`);
    console.log(`     screenshot: ${shot}`);
    return false;
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await server.close();
  }
}

await Promise.all(
  Array.from({ length: Math.min(jobs, queue.length) }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await runTwice(next.file, next.test);
  }),
);
await browser.close();
if (process.env.SUMMARY_FILE) writeFileSync(process.env.SUMMARY_FILE, JSON.stringify({ passed, failed, skipped: 0 }));
for (const name of flaky) console.log(`passed when tried again: ${name}`);
console.log(`\ne2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
