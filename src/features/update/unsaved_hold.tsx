// Forms that hold unsaved input, and pickers that have left the app, keep an offered update waiting.
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { Notifier } from '../../core/notifier.ts';
import { addToken, holdWhile, removeToken, unsavedForms } from '../../core/unsaved_forms.ts';
import { useNotifier } from './use_notifier.ts';

export { holdWhile, unsavedForms };

/** An offered update is being held back; the gate keeps it. */
export const updateWaitingForForm = new Notifier(false);

const ids = new WeakMap<object, number>();
let nextId = 1;

function identity(value: object): string {
  let id = ids.get(value);
  if (id === undefined) {
    id = nextId++;
    ids.set(value, id);
  }
  return `obj#${id}`;
}

function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The comparison form of a form value: texts, numbers, truth values and dates by their text;
 * lists, sets and maps by type and content; any other object by its identity.
 */
export function _v(value: unknown, seen: Set<object> = new Set()): string {
  if (value === null || value === undefined) return '∅';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value !== 'object') return identity(value as object);
  // A structure that holds itself compares by identity where it comes round again.
  if (seen.has(value)) return identity(value);
  seen.add(value);
  try {
    if (Array.isArray(value)) return `Array:[${value.map((v) => _v(v, seen)).join(', ')}]`;
    if (value instanceof Set) return `Set:{${[...value].map((v) => _v(v, seen)).join(', ')}}`;
    if (value instanceof Map) return `Map:{${[...value].map(([k, v]) => `${_v(k, seen)}: ${_v(v, seen)}`).join(', ')}}`;
    if (isPlainMap(value)) {
      return `Object:{${Object.entries(value).map(([k, v]) => `${k}: ${_v(v, seen)}`).join(', ')}}`;
    }
    return identity(value);
  } finally {
    seen.delete(value);
  }
}

const trimAll = (texts: readonly string[]) => texts.map((t) => t.trim());

function textsDiffer(texts: readonly string[], base: readonly string[]): boolean {
  return texts.length !== base.length || texts.some((t, i) => t.trim() !== base[i]);
}

function valuesDiffer(values: readonly unknown[], base: readonly string[]): boolean {
  return values.length !== base.length || values.some((v, i) => _v(v) !== base[i]);
}

const NONE: readonly never[] = [];

export interface UnsavedFormHoldProps {
  /** The current texts of the form's text fields. */
  texts?: readonly string[];
  /** The form's other inputs: choices, dates, picked files. */
  values?: readonly unknown[];
  children: ReactNode;
}

/**
 * Wraps a form: while its input differs from what it first showed, an offered update waits, and the
 * form shows a line saying so. A value added later (a photo) counts as a change; a text field added
 * to a form still as it was starts its comparison afresh.
 */
export function UnsavedFormHold({ texts = NONE, values = NONE, children }: UnsavedFormHoldProps) {
  const [token] = useState<object>(() => ({}));
  const [baseValues] = useState(() => values.map((v) => _v(v)));
  const [baseTexts, setBaseTexts] = useState(() => trimAll(texts));
  const [wasDirty, setWasDirty] = useState(false);

  let textBase = baseTexts;
  if (texts.length !== baseTexts.length && !wasDirty) {
    textBase = trimAll(texts);
    setBaseTexts(textBase);
  }
  const dirty = textsDiffer(texts, textBase) || valuesDiffer(values, baseValues);
  if (dirty !== wasDirty) setWasDirty(dirty);

  useEffect(() => {
    if (!dirty) return;
    addToken(token);
    return () => removeToken(token);
  }, [dirty, token]);

  const waiting = useNotifier(updateWaitingForForm);
  return (
    <Box sx={{ position: 'relative' }}>
      {children}
      {waiting && dirty ? (
        <Box
          data-testid="update-waiting-line"
          role="status"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1200,
            px: 2,
            py: 0.75,
            bgcolor: Tone.promise.background,
            color: Tone.promise.foreground,
            borderBottom: `1px solid ${Tone.promise.border}`,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {tr('Update waiting — save or close this form.')}
        </Box>
      ) : null}
    </Box>
  );
}
