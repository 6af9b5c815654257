// Starts bench/serve_apart.ts in a child process and gives its address and tokens.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';

export interface ServerApart {
  url: string;
  accessToken: string;
  refreshToken: string;
  close(): Promise<void>;
}

export async function serverApart(userId = 7, options: Record<string, unknown> = {}): Promise<ServerApart> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve_apart.ts'), String(userId), JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  // The child prints its JSON line only after its server is listening, so the first line also
  // serves as the ready signal. An exit before that line rejects, so a failed start doesn't leave
  // the caller waiting.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
  });
  const info = JSON.parse(first) as Omit<ServerApart, 'close'>;
  return {
    ...info,
    // Ending stdin is the stop request: serve_apart.ts closes its server on it, then exits.
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.stdin.end();
      }),
  };
}
