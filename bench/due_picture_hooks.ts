// Built only into the cash-due benchmark's copy of the app: hands the bench the picture's drawing.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { PICTURE_WIDTH, drawDuePicture, dueLineOf, dueTableOf } from '../src/features/money/due_picture.ts';

exposeForTests({ duePicture: { PICTURE_WIDTH, drawDuePicture, dueLineOf, dueTableOf } });
