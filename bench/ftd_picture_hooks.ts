// Built only into the FTD pictures' benchmark copy of the app: hands the bench the picture's drawing.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { drawSharePicture } from '../src/features/performance/share_ftd.ts';

exposeForTests({ ftdPicture: { drawSharePicture } });
