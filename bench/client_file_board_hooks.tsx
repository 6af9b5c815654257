// Built only into the client-file board benchmark's copy of the app: draws the board from a reply
// already in hand (so the time is the drawing alone), or a plain list of the same texts.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { ClientFileBoardScreen, clientFileBoardProvider } from '../src/features/verify/client_file_board.tsx';
import { paintScreen } from './screen_paint.tsx';

/** Draws the board over the reply given, or (plain) one line per text; resolves after its first paint. */
function showBoard(plain: boolean, reply: Record<string, unknown>, texts: string[]): Promise<{ ms: number; rows: number }> {
  return paintScreen({
    hostId: 'bench-board',
    plain,
    texts,
    screen: <ClientFileBoardScreen />,
    path: '/client-file',
    seed: (client) => client.setQueryData(clientFileBoardProvider({ get: () => Promise.reject(new Error('no calls')) }, null).queryKey, reply),
    mark: '[data-testid="bench-board"] [data-testid^="fix-line-"]',
    rows: '[data-testid^="fix-line-"]',
  });
}

exposeForTests({ showBoard });
