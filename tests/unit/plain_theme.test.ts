/*
 * Guards three places where the app relies on details of the toolkit. The plain style sheet and
 * the class names kept by hand are compared with the built theme and with MUI itself. The
 * build-time swap of MUI's default theme is tried on the installed package, so an upgrade that
 * moves the swapped text shows up here. The check of the first screen's chunks runs on a small
 * made-up bundle.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { badgeClasses } from '@mui/material/Badge';
import { bottomNavigationActionClasses } from '@mui/material/BottomNavigationAction';
import { chipClasses } from '@mui/material/Chip';
import { svgIconClasses } from '@mui/material/SvgIcon';
import { tabClasses } from '@mui/material/Tab';
import { toolbarClasses } from '@mui/material/Toolbar';
import { typographyClasses } from '@mui/material/Typography';
import { appColors } from '../../src/core/theme.ts';
import { buildTheme } from '../../src/core/mui_theme.ts';
import { mui } from '../../src/core/mui_theme_options.ts';
import { SWAPS, swapped } from '../../scripts/mui_app_theme.ts';
import { LATER_ONLY, firstChunkPlain, firstChunks, laterOnlyIn, type Chunk } from '../../scripts/first_chunk_plain.ts';

const css = readFileSync(new URL('../../src/shared_views/plain.css', import.meta.url), 'utf8');
/**
 * Takes the first declaration of the name, up to its semicolon, in lower case. The colon in the
 * pattern keeps `c-brand` from matching `c-brand-tint`. A missing name gives undefined, which
 * fails the comparison.
 */
const cssVar = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim().toLowerCase();

describe("the plain look sheet and the toolkit's theme", () => {
  it("holds the theme's colours, text colours and font", () => {
    const theme = buildTheme();
    const pairs: [string, string][] = [
      ['c-brand', appColors.brand],
      ['c-brand-tint', appColors.brandTint],
      ['c-error', appColors.error],
      ['c-page', appColors.pageBackground],
      ['c-outline', appColors.outline],
      ['c-grey', appColors.grey],
      ['c-near-black', appColors.nearBlack],
      ['c-paper', theme.palette.background.paper],
      ['c-text', theme.palette.text.primary],
      ['c-text-2', theme.palette.text.secondary],
      ['c-divider', theme.palette.divider],
      ['font', theme.typography.fontFamily!],
    ];
    // The theme's double quotes become single ones, as the sheet writes them: `"Some Font", serif`
    // is compared as `'some font', serif`. The name is passed along so a failure tells which
    // variable differs.
    for (const [name, value] of pairs) expect(cssVar(name), name).toBe(value.toLowerCase().replaceAll('"', "'"));
  });

  it("names the toolkit's classes the theme's overrides aim at as MUI does", () => {
    // An exact comparison, so a class added to `mui` must be added here with its MUI counterpart.
    expect(mui).toEqual({
      toolbarRoot: toolbarClasses.root,
      typographyRoot: typographyClasses.root,
      svgIconRoot: svgIconClasses.root,
      badgeRoot: badgeClasses.root,
      selected: bottomNavigationActionClasses.selected,
      chipClickable: chipClasses.clickable,
      chipDeletable: chipClasses.deletable,
      chipIcon: chipClasses.icon,
      chipLabel: chipClasses.label,
    });
    // Tabs and the bottom navigation share this one entry, so it holds only while MUI gives both
    // the same class.
    expect(tabClasses.selected).toBe(mui.selected);
  });
});

describe("MUI's default theme made the app's at build", () => {
  const require = createRequire(import.meta.url);
  const file = (s: (typeof SWAPS)[number]) => {
    const [pkg, ...rest] = s.file.slice(1).split('/');
    return `${require.resolve(`${pkg}/${rest[0]}/package.json`).replace(/package\.json$/, '')}${rest.slice(1).join('/')}`;
  };

  it("swaps the default theme and the default props in the installed MUI", () => {
    for (const s of SWAPS) {
      const id = file(s);
      const out = swapped(id, readFileSync(id, 'utf8'), '/app/options.ts')!;
      expect(out).toContain(s.put);
      expect(out).not.toContain(s.find);
      // The new text uses the app's options, so their import has to stand in the same module.
      expect(out.startsWith('import { appThemeOptions as __appThemeOptions } from "/app/options.ts";')).toBe(true);
    }
    // Null means the file has no swap and stays as it is.
    expect(swapped('/app/node_modules/@mui/material/styles/useTheme.mjs', 'x')).toBeNull();
  });

  it('stops the build when MUI has moved what it swaps', () => {
    // The path is one to be swapped but the source lacks the expected text. It must throw, since
    // returning the source unchanged would quietly keep MUI's own default theme.
    expect(() => swapped(`/app/node_modules${SWAPS[0]!.file}`, 'const defaultTheme = createTheme({});')).toThrow(/no longer holds/);
  });
});

describe("the first screen's chunk check", () => {
  // Modules are given as a list and turned into an object keyed by id, the shape the bundler uses.
  const chunk = (fileName: string, facade: string | null, imports: string[], modules: string[]): Chunk => ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    modules: Object.fromEntries(modules.map((m) => [m, {}])),
  });
  // `later.js` imports the shared chunk but nothing imports `later.js`, so its Button and decimal
  // modules must not count. The style sheet has no imports or modules and must be passed over.
  const bundle = {
    'main.js': chunk('main.js', '/app/src/main.tsx', ['shared.js'], ['/app/src/main.tsx', '/app/node_modules/react/index.js']),
    'shared.js': chunk('shared.js', null, [], ['/app/node_modules/@emotion/react/dist/x.js']),
    'later.js': chunk('later.js', '/app/src/later.tsx', ['shared.js'], ['/app/node_modules/@mui/material/Button/Button.mjs', '/app/node_modules/decimal.js/decimal.mjs']),
    'main.css': { type: 'asset' },
  };

  it('finds the later-only modules of the entry and the chunks it imports, not of later chunks', () => {
    // The entry is given by the end of its path, so the check does not depend on where the project
    // lies.
    const first = firstChunks(bundle, '/src/main.tsx');
    expect(first.map((c) => c.fileName)).toEqual(['main.js', 'shared.js']);
    expect(laterOnlyIn(first)).toEqual(['/app/node_modules/@emotion/react/dist/x.js']);
    // The pattern is also tried on packages that the first chunks of this bundle do not hold.
    expect(['stylis/dist/stylis.mjs', 'decimal.js/decimal.mjs', '@mui/utils/x.mjs'].every((m) => LATER_ONLY.test(`/node_modules/${m}`))).toBe(true);
  });

  it('fails the build only when switched on', () => {
    const run = (on: boolean) => {
      const errors: string[] = [];
      const hook = firstChunkPlain({ on }).writeBundle as unknown as (this: { error: (m: string) => never }, o: unknown, b: unknown) => void;
      try {
        // Throws as the bundler's own `error` does, after noting the message, so the hook stops
        // where it would in a build.
        hook.call({ error: (m: string) => { errors.push(m); throw new Error(m); } }, {}, bundle);
      } catch {
        // the error is the build's stop
      }
      return errors;
    };
    // The same bundle is used both times, so the empty list comes from the switch and not from a
    // bundle without later-only modules.
    expect(run(false)).toEqual([]);
    expect(run(true)[0]).toMatch(/1 modules of @emotion\/react/);
  });
});
