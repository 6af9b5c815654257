// Build step: MUI's `createTheme` and `ThemeProvider` carry the CSS-variables theme (its provider,
// colour-scheme storage and variable generation) for themes made with `cssVariables` or
// `colorSchemes`. The app's themes use neither, so those two modules get a stand-in that throws
// if ever reached, and the first download does not hold that code. When MUI moves these imports,
// the build stops instead of leaving the code in unnoticed.
import type { Plugin } from 'vite';

const PREFIX = '\0mui-no-css-vars:';

const refuse = (what: string) =>
  `function refuse() { throw new Error('${what}: this build has no CSS-variables themes (no cssVariables or colorSchemes in createTheme)'); }`;

/** Per importing module: the import it makes and the stand-in it gets. */
export const STAND_INS: readonly { importer: string; source: string; code: string }[] = [
  {
    importer: 'createTheme.mjs',
    source: './createThemeWithVars.mjs',
    code: `${refuse('createTheme')}\nexport default refuse;\n`,
  },
  {
    importer: 'ThemeProvider.mjs',
    source: './ThemeProviderWithVars.mjs',
    code: `${refuse('ThemeProvider')}\nexport const CssVarsProvider = refuse;\n`,
  },
];

/** Whether module `id` is MUI's styles/`name`. */
function inStyles(id: string, name: string): boolean {
  const file = (id.split('?')[0] ?? id).replaceAll('\\', '/');
  return file.endsWith(`/@mui/material/styles/${name}`);
}

export function muiNoCssVars(): Plugin {
  const seen = new Set<string>();
  const replaced = new Set<string>();
  return {
    name: 'mui-no-css-vars',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      seen.clear();
      replaced.clear();
    },
    resolveId(source, importer) {
      if (!importer) return null;
      const standIn = STAND_INS.find((s) => s.source === source && inStyles(importer, s.importer));
      if (!standIn) return null;
      replaced.add(standIn.importer);
      return PREFIX + standIn.importer;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return STAND_INS.find((s) => PREFIX + s.importer === id)?.code ?? null;
    },
    transform(_code, id) {
      for (const s of STAND_INS) if (inStyles(id, s.importer)) seen.add(s.importer);
      return null;
    },
    buildEnd(error) {
      if (error) return;
      for (const name of seen) {
        if (!replaced.has(name)) this.error(`mui-no-css-vars: MUI's styles/${name} no longer imports the CSS-variables code as expected; check the stand-ins against the new MUI`);
      }
    },
  };
}
