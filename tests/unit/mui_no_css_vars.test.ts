/*
 * Checks the build plugin that leaves MUI's CSS-variables themes out, and the condition it rests
 * on: that the app's theme has no `colorSchemes`. The plugin's hooks are called by hand, in the
 * order a build would call them, with made-up module paths.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { STAND_INS, muiNoCssVars } from '../../scripts/mui_no_css_vars.ts';
import { buildTheme } from '../../src/core/mui_theme.ts';

type Hook = (...args: unknown[]) => unknown;
/**
 * The plugin types allow hooks in several shapes; the cast lets the tests call them as plain
 * functions.
 */
const hook = (plugin: ReturnType<typeof muiNoCssVars>, name: 'resolveId' | 'load' | 'transform' | 'buildStart' | 'buildEnd') => plugin[name] as unknown as Hook;
const styles = (name: string) => `/app/node_modules/@mui/material/styles/${name}`;

describe('MUI without CSS-variables themes', () => {
  it("the app's themes take MUI's plain theme road, which the build keeps", () => {
    // ThemeProvider hands a theme with colorSchemes to the CSS-variables provider; createTheme makes one from cssVariables or colorSchemes.
    expect('colorSchemes' in buildTheme()).toBe(false);
    expect('colorSchemes' in createTheme({ palette: { mode: 'light' } })).toBe(false);
  });

  it('gives the two styles modules their stand-ins, and only them', () => {
    const plugin = muiNoCssVars();
    const resolve = hook(plugin, 'resolveId');
    for (const s of STAND_INS) {
      const id = resolve(s.source, styles(s.importer)) as string;
      // The leading null character is the bundler convention for a module that exists only inside
      // a plugin.
      expect(id).toMatch(/^\0mui-no-css-vars:/);
      expect(hook(plugin, 'load')(id)).toBe(s.code);
    }
    // The importer counts as well as the requested name; null leaves the module to normal
    // resolution.
    expect(resolve('./createThemeWithVars.mjs', styles('index.mjs'))).toBeNull();
    expect(resolve('./createThemeWithVars.mjs', '/app/src/core/theme.ts')).toBeNull();
  });

  it('stops the build when MUI no longer imports the code as expected', () => {
    const plugin = muiNoCssVars();
    const errors: string[] = [];
    // A real build's `error` throws. This one only collects, so the hooks run to the end and the
    // test can see that exactly one message came.
    const ctx = { error: (m: string) => errors.push(m) };
    hook(plugin, 'buildStart').call(ctx);
    hook(plugin, 'transform').call(ctx, '', styles('createTheme.mjs'));
    hook(plugin, 'buildEnd').call(ctx);
    expect(errors).toEqual([expect.stringContaining('styles/createTheme.mjs no longer imports')]);
  });
});
