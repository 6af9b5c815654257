// Build check: the code fetched before the first screen (the chunk of src/main.tsx and the chunks it
// imports statically) holds no module of the toolkit, its styling engine or the decimal library;
// those load with the later views. A build that pulls one back in stops and names what did.
import type { Plugin } from 'vite';

/** What the check reads of a chunk of the bundle. */
export interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
  modules: Record<string, unknown>;
}
type Bundle = Record<string, { type: string } | Chunk>;

/** Packages the first screen's code must not hold. */
export const LATER_ONLY = /\/node_modules\/(@mui\/|@emotion\/|stylis\/|decimal\.js\/)/;

/** The chunk of `entry` and every chunk it imports statically. */
export function firstChunks(bundle: Bundle, entry: string): Chunk[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(entry));
  if (!start) return [];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, Chunk>([[start.fileName, start]]);
  for (const c of seen.values()) {
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next && !seen.has(f)) seen.set(f, next);
    }
  }
  return [...seen.values()];
}

/** The later-only modules in the first screen's chunks. */
export function laterOnlyIn(chunks: readonly Chunk[]): string[] {
  return chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => LATER_ONLY.test(id.replaceAll('\\', '/')));
}

/** On unless switched off for one build (FIRST_CHUNK_PLAIN=0). */
export function firstChunkPlain({ on = process.env.FIRST_CHUNK_PLAIN !== '0', entry = '/src/main.tsx' }: { on?: boolean; entry?: string } = {}): Plugin {
  return {
    name: 'first-chunk-plain',
    apply: 'build',
    writeBundle(_options, bundle) {
      if (!on) return;
      const chunks = firstChunks(bundle as Bundle, entry);
      if (chunks.length === 0) this.error(`first-chunk-plain: no chunk of ${entry} in the build`);
      const found = laterOnlyIn(chunks);
      if (found.length === 0) return;
      const names = [...new Set(found.map((id) => /\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id.replaceAll('\\', '/'))?.[1] ?? id))];
      this.error(`first-chunk-plain: the first screen's code holds ${found.length} modules of ${names.join(', ')} (load them in a later view), e.g.\n  ${found.slice(0, 12).join('\n  ')}`);
    },
  };
}
