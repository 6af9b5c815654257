// Build step: the page names every file of a start screen's code, so that its first script can
// ask for all of them at once while the app's own code still loads, instead of finding each only
// once the file importing it has come. An import the bundler saw would split the app's first
// chunk around what the two share; the page is written once every file is named.
import type { Plugin } from 'vite';

/** The id of the page's element whose text lists the files, as JSON: screen name to file paths. */
export const START_CODE_ID = 'start-code';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
}

/** `from` and every chunk it imports statically, by file name. */
export function chunkClosure(chunks: ReadonlyMap<string, ChunkInfo>, from: readonly string[]): string[] {
  const seen = new Set(from);
  for (const file of seen) for (const next of chunks.get(file)?.imports ?? []) if (chunks.has(next)) seen.add(next);
  return [...seen];
}

/**
 * For each screen, by name, the files of its code (paths from the build's root): the chunks of the
 * modules whose paths end so, and every chunk they import, but for those of `app` (the app's own
 * first code, which loads anyway).
 */
export function startCodeFiles(screens: Readonly<Record<string, readonly string[]>>, app: string): Plugin {
  return {
    name: 'start-code-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = new Map(Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c as ChunkInfo] as const] : [])));
        const chunkOf = (tail: string) => {
          const found = [...chunks.values()].find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(tail));
          if (!found) throw new Error(`start-code-files: no chunk of ${tail}`);
          return found.fileName;
        };
        const appFiles = new Set(chunkClosure(chunks, [chunkOf(app)]));
        const files: Record<string, string[]> = {};
        for (const [name, tails] of Object.entries(screens)) files[name] = chunkClosure(chunks, tails.map(chunkOf)).filter((f) => !appFiles.has(f));
        return [{ tag: 'script', attrs: { type: 'application/json', id: START_CODE_ID }, children: JSON.stringify(files), injectTo: 'body' }];
      },
    },
  };
}
