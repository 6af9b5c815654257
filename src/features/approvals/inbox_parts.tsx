// What My work shows of the areas built on the approvals: the month-call line of the inbox and
// the names of the outcome codes kept on the phone. The app hands them in when it builds its
// container; until then a month-call line is not drawn and a code is shown in plain words.
import type { ComponentType } from 'react';
import { atom, useAtomValue, type Atom } from 'jotai';
import { NO_CODE_NAMES, type CodeNames } from '../../core/code_names.ts';

export interface InboxParts {
  /** An inbox line of the kind "MONTH_CALL"; `onDone` runs once it was marked discussed. */
  MonthCallLine: ComponentType<{ line: Readonly<Record<string, unknown>>; onDone: () => void }>;
  /** The names of the outcome codes kept on the phone; none while they load. */
  codeNames: Atom<CodeNames>;
}

const noCodeNames = atom<CodeNames>(NO_CODE_NAMES);

export const inboxPartsProvider = atom<InboxParts>({ MonthCallLine: () => null, codeNames: noCodeNames });

export function MonthCallLine(props: { line: Readonly<Record<string, unknown>>; onDone: () => void }) {
  const { MonthCallLine: Line } = useAtomValue(inboxPartsProvider);
  return <Line {...props} />;
}

/** The outcome codes' names, read where a code is shown. */
export const inboxCodeNamesProvider = atom((get) => get(get(inboxPartsProvider).codeNames));
