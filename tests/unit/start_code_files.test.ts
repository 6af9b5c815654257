import { describe, expect, it } from 'vitest';
import { startCodeFiles } from '../../scripts/start_code_files.ts';

type Html = { handler: (html: string, ctx: { bundle?: Record<string, unknown> }) => { children: string }[] };

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) => ({ type: 'chunk', fileName, imports, facadeModuleId });

describe('the start code the page names', () => {
  it("lists every chunk a screen's code imports, however deep, but those the app's own first code holds", () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/main-1.js', ['assets/react-1.js'], '/r/src/main.tsx'),
        chunk('assets/react-1.js', []),
        chunk('assets/home_screen-1.js', ['assets/react-1.js', 'assets/box-1.js'], '/r/src/features/home/home_screen.tsx'),
        chunk('assets/box-1.js', ['assets/style-1.js', 'assets/react-1.js']),
        chunk('assets/style-1.js', ['assets/box-1.js']),
        chunk('assets/theme-1.js', ['assets/style-1.js'], '/r/src/shared_views/app_theme.tsx'),
        chunk('assets/elsewhere-1.js', ['assets/box-1.js'], '/r/src/features/route/route_screen.tsx'),
        { type: 'asset', fileName: 'assets/home_screen-1.css' },
      ].map((c) => [c.fileName, c]),
    );
    const plugin = startCodeFiles({ home: ['/src/features/home/home_screen.tsx', '/src/shared_views/app_theme.tsx'] }, '/src/main.tsx');
    const [tag] = (plugin.transformIndexHtml as unknown as Html).handler('', { bundle });
    expect(JSON.parse(tag!.children)).toEqual({ home: ['assets/home_screen-1.js', 'assets/theme-1.js', 'assets/box-1.js', 'assets/style-1.js'] });
  });

  it('stops the build when a screen has no chunk of its own', () => {
    const plugin = startCodeFiles({ home: ['/src/features/home/home_screen.tsx'] }, '/src/main.tsx');
    const bundle = { 'assets/main-1.js': chunk('assets/main-1.js', [], '/r/src/main.tsx') };
    expect(() => (plugin.transformIndexHtml as unknown as Html).handler('', { bundle })).toThrow('no chunk of /src/features/home/home_screen.tsx');
  });
});
