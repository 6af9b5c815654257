// The app's look as plain values: colours, tones, sizes. The first screen's plain parts read these
// without the toolkit; the toolkit's theme is built from them in mui_theme_options.ts.
/** One colour set of one meaning: good, promised, bad, moved away, funded, auto-debit, nothing special. */
export class Tone {
  static readonly neutral = new Tone('neutral', '#EFF0F3', '#4A5060', '#CDD0D8');
  static readonly info = new Tone('info', '#E9F2FC', '#1A5A9E', '#96BEE8');
  static readonly promise = new Tone('promise', '#FFF3D6', '#855600', '#E5B84D');
  static readonly danger = new Tone('danger', '#FDECEA', '#B42318', '#EFA29B');
  static readonly success = new Tone('success', '#E4F4E9', '#17693A', '#86C79C');
  static readonly moved = new Tone('moved', '#FDEBDD', '#A2440A', '#F0AE7C');
  static readonly funding = new Tone('funding', '#F1EAFA', '#6B3FA0', '#BFA3E3');
  static readonly ecs = new Tone('ecs', '#DFF4F1', '#0B6B66', '#7CCBC3');
  static readonly brand = new Tone('brand', '#E7F0FA', '#185FA5', '#8FB9E4');

  readonly name: string;
  /** Fills. */
  readonly background: string;
  /** Text, icons and dots. */
  readonly foreground: string;
  /** Outlines. */
  readonly border: string;

  constructor(name: string, background: string, foreground: string, border: string) {
    this.name = name;
    this.background = background;
    this.foreground = foreground;
    this.border = border;
    Object.freeze(this);
  }
}

/** The theme's fixed colours; the common views use them directly too. */
export const appColors = Object.freeze({
  /** App bar, primary and filled buttons, links, progress, selected tab. */
  brand: '#185FA5',
  /** Bottom-bar indicator, selected chips, the circle behind an empty-state icon. */
  brandTint: '#E7F0FA',
  /** Error colour, failure icons, error snack bars, failed-sync badge. */
  error: '#B42318',
  pageBackground: '#F5F7FA',
  /** Card and chip outlines. */
  outline: '#E1E5EC',
  /** Sub-lines and unselected bottom-bar labels. */
  grey: '#667085',
  /** Chip labels, badge digits on amber. */
  nearBlack: '#16181D',
});

// Maps, not object literals: a code such as "constructor" must not find Object's prototype.
const codeTones: ReadonlyMap<string, Tone> = new Map([
  ['PAID', Tone.success],
  ['PART', Tone.success],
  ['PTP', Tone.promise],
  ['SETTLEMENT', Tone.promise],
  ['BPTP', Tone.danger],
  ['RTP', Tone.danger],
  ['DISPUTE', Tone.danger],
  ['REVISIT', Tone.info],
  ['G.VISIT', Tone.info],
  ['CB', Tone.info],
  ['FOLLOWUP', Tone.info],
  ['V.REQ', Tone.info],
  ['SHIFTED', Tone.moved],
  ['ANF', Tone.moved],
  ['NC', Tone.neutral],
  ['ECS', Tone.ecs],
  ['FUNDING', Tone.funding],
  ['WRONG_NO', Tone.danger],
]);

const boxKeyTones: ReadonlyMap<string, Tone> = new Map([
  ['blank', Tone.danger],
  ['visitpending', Tone.danger],
  ['ecs', Tone.ecs],
  ['ptf', Tone.funding],
  ['cb', Tone.info],
  ['none', Tone.neutral],
]);

const statusTones: ReadonlyMap<string, Tone> = new Map([
  ['NEW', Tone.neutral],
  ['ASSIGNED', Tone.info],
  ['CONTACTED', Tone.info],
  ['VISITED', Tone.info],
  ['PTP', Tone.promise],
  ['BROKEN_PTP', Tone.danger],
  ['PARTIALLY_PAID', Tone.success],
  ['PAID', Tone.success],
  ['FUNDING', Tone.funding],
  ['NO_CONTACT', Tone.neutral],
  ['WRONG_NUMBER', Tone.danger],
  ['REFUSED', Tone.danger],
  ['SHIFTED', Tone.moved],
  ['ADDRESS_NOT_FOUND', Tone.moved],
  ['DISPUTE', Tone.danger],
  ['LEGAL', Tone.danger],
  ['CLOSED', Tone.neutral],
  ['REASSIGNED', Tone.neutral],
  ['SETTLEMENT', Tone.promise],
  ['WITHDRAWN', Tone.neutral],
  ['SUBMITTED', Tone.promise],
  ['PENDING', Tone.promise],
  ['VERIFIED', Tone.success],
  ['REJECTED', Tone.danger],
  ['REVERSED', Tone.danger],
  ['APPROVED', Tone.success],
  ['ADVANCE', Tone.promise],
  ['DETAILS_PENDING', Tone.promise],
  ['OPEN', Tone.promise],
  ['KEPT', Tone.success],
  ['BROKEN', Tone.danger],
  ['PARTIAL', Tone.promise],
  ['LATE', Tone.danger],
  ['PRESENT', Tone.success],
  ['ABSENT', Tone.danger],
  ['COMPLETED', Tone.success],
  ['DEPOSITED', Tone.success],
  ['CLEARED', Tone.success],
  ['CANCELLED', Tone.neutral],
]);

/** The tone of a visit or call result code, whatever its case. */
export function toneOfCode(code: string | null | undefined): Tone {
  if (code == null) return Tone.neutral;
  return codeTones.get(code.toUpperCase()) ?? Tone.neutral;
}

/** The tone of one box of the home screen's grid of result codes; the box key is matched exactly. */
export function toneOfCodeBox(key: string, code: unknown): Tone {
  return boxKeyTones.get(key) ?? toneOfCode(String(code));
}

/** The tone of a case, payment or request status, matched exactly. */
export function toneOfStatus(status: string | null | undefined): Tone {
  if (status == null) return Tone.neutral;
  return statusTones.get(status) ?? Tone.neutral;
}

export const semiBold = 600;

/** The phone's usual root text size; sizes are written in px of it and kept as rem. */
export const rootPx = 16;
/** No text is drawn smaller than this, whatever a screen asks for. */
export const minTextPx = 12;
/** Android's smallest touch target (48 dp). */
export const touchPx = 48;

/** A chip's height; a chip takes a finger's 48 px by the tap area that reaches past its edges. */
const chipPx = 32;

/** Chips that wrap onto rows: the rows stand 48 px apart, so no chip's tap area reaches into another's. */
export const chipRows = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: `${touchPx - chipPx}px` } as const;

/** A phone held sideways: little height, so the bars get as little of it as they can. */
export const shortLandscape = '@media (orientation: landscape) and (max-height: 500px)';

/** A text size of `px` at the usual root size, in rem so that it follows the phone's text size. */
export function rem(px: number): string {
  return `${Math.max(px, minTextPx) / rootPx}rem`;
}
