/*
 * Runs the project's own dependency rules over small made-up source trees, to show that feature
 * folders may import each other in one direction only. Each test describes its tree as a map from
 * file to imports; the helper writes it to a temporary folder, cruises it and returns each
 * violation as a line of text. The folder is remembered outside the helper, so it is removed after
 * the test even when the cruise fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';

/**
 * The rules are a CommonJS file, so they are loaded through `require`; the tests thus run against
 * the rules themselves and not a copy.
 */
const rules = createRequire(import.meta.url)('../../.dependency-cruiser-features.cjs') as {
  forbidden: IForbiddenRuleType[];
  options: { exclude: { path: string[] } };
};

let made: string | null = null;

afterEach(() => {
  if (made) rmSync(made, { recursive: true, force: true });
  made = null;
});

/** Cruises a small tree of feature files, each given with the files it imports. */
async function violations(files: Record<string, readonly string[]>): Promise<string[]> {
  // Noted in `made` before anything is written, so that a failure halfway is still cleaned up.
  const root = (made = mkdtempSync(join(tmpdir(), 'feature-folders-')));
  for (const [file, imports] of Object.entries(files)) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    // `type:../visit/visit.ts` becomes a type-only import of `../visit/visit.ts`; anything else
    // becomes a plain import.
    const lines = imports.map((i) => (i.startsWith('type:') ? `import type { T } from '${i.slice(5)}';` : `import '${i}';`));
    // Every file exports `T`, so a type import finds its name in whichever file it points at.
    writeFileSync(path, `${lines.join('\n')}\nexport type T = number;\n`);
  }
  // `tsPreCompilationDeps` keeps imports that vanish when TypeScript is compiled; without it the
  // type-only case would show no loop.
  const result = await cruise(['src'], {
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: rules.forbidden },
    exclude: { path: rules.options.exclude.path },
    tsPreCompilationDeps: true,
  });
  const output = result.output as ICruiseResult;
  // The start and the steps of the loop are joined into one line; a violation without a loop shows
  // its start alone.
  return output.summary.violations.map((v) => `${v.rule.name}: ${[v.from, ...(v.cycle ?? []).map((c) => c.name)].join(' → ')}`);
}

describe('the feature folders stand on each other one way', () => {
  it('passes imports down the order, and a test that reaches back up', async () => {
    expect(
      await violations({
        'src/features/leads/lead.ts': [],
        'src/features/visit/visit.ts': ['../leads/lead.ts'],
        'src/features/dialer/dialer.ts': ['../visit/visit.ts', '../leads/lead.ts'],
        'src/features/leads/lead.test.ts': ['../dialer/dialer.ts'],
      }),
    ).toEqual([]);
  });

  it.each([
    ['an import back up', { 'src/features/leads/lead.ts': ['../visit/visit.ts'], 'src/features/visit/visit.ts': ['../leads/lead.ts'] }],
    ['a type alone imported back up', { 'src/features/leads/lead.ts': ['type:../visit/visit.ts'], 'src/features/visit/visit.ts': ['../leads/lead.ts'] }],
    [
      'a longer loop',
      {
        'src/features/leads/lead.ts': ['../dialer/dialer.ts'],
        'src/features/visit/visit.ts': ['../leads/lead.ts'],
        'src/features/dialer/dialer.ts': ['../visit/visit.ts'],
      },
    ],
  ])('fails %s', async (_case, files) => {
    const found = await violations(files);
    // Checked first, because the loop below would pass on an empty list.
    expect(found.length).toBeGreaterThan(0);
    // The arrow must follow the folder name directly, so the rule has to report whole folders and
    // not single files.
    for (const line of found) expect(line).toMatch(/^feature-folders-one-way: src\/features\/\w+ → /);
    expect(found.some((line) => line.includes('src/features/leads'))).toBe(true);
  });
});
