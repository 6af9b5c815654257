// Build step: MUI's own default theme becomes the app's theme, and its default props the app's
// too. Every view that loads later is drawn inside the app's ThemeProvider; this is the net under
// that: a toolkit part drawn outside any provider still gets the app's colours, style overrides
// and default props instead of MUI's stock look. When MUI moves either place, the build stops.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const OPTIONS = fileURLToPath(new URL('../src/core/mui_theme_options.ts', import.meta.url)).replaceAll('\\', '/');

/** Per MUI module: the text it must hold and what takes its place. */
export const SWAPS: readonly { file: string; find: string; put: string }[] = [
  {
    file: '/@mui/material/styles/defaultTheme.mjs',
    find: 'const defaultTheme = createTheme();',
    put: 'const defaultTheme = createTheme(__appThemeOptions());',
  },
  {
    file: '/@mui/system/DefaultPropsProvider/DefaultPropsProvider.mjs',
    find: 'const PropsContext = /*#__PURE__*/React.createContext(undefined);',
    put: 'const PropsContext = /*#__PURE__*/React.createContext(__appThemeOptions().components);',
  },
];

const fileOf = (id: string) => (id.split('?')[0] ?? id).replaceAll('\\', '/');

/** `code` of module `id` with its swap made; null for a module not swapped; throws when the text has moved. */
export function swapped(id: string, code: string, options: string = OPTIONS): string | null {
  const swap = SWAPS.find((s) => fileOf(id).endsWith(s.file));
  if (!swap) return null;
  if (!code.includes(swap.find)) throw new Error(`mui-app-theme: ${swap.file} no longer holds "${swap.find}"; check the swap against the new MUI`);
  return `import { appThemeOptions as __appThemeOptions } from ${JSON.stringify(options)};\n${code.replace(swap.find, swap.put)}`;
}

export function muiAppTheme(): Plugin {
  const done = new Set<string>();
  return {
    name: 'mui-app-theme',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      done.clear();
    },
    transform(code, id) {
      let out: string | null;
      try {
        out = swapped(id, code);
      } catch (e) {
        this.error((e as Error).message);
      }
      if (out === null) return null;
      done.add(SWAPS.find((s) => fileOf(id).endsWith(s.file))!.file);
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (error || done.size === 0) return;
      // A build with the toolkit swaps both, or the net has a hole.
      for (const s of SWAPS) if (!done.has(s.file)) this.error(`mui-app-theme: ${s.file} was not swapped; check the swap against the new MUI`);
    },
  };
}
