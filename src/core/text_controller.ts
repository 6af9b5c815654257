// The text of an input field held outside the field, so that others (the spoken-input bar) can
// read and write it with the cursor where they want it.
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { Notifier } from './notifier.ts';

export interface TextValue {
  readonly text: string;
  /** The cursor, or the selection's two ends, in code units. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export class TextController extends Notifier<TextValue> {
  constructor(text = '') {
    super({ text, selectionStart: text.length, selectionEnd: text.length });
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text, the cursor collapsed at its end. */
  setText(text: string): void {
    this.set({ text, selectionStart: text.length, selectionEnd: text.length });
  }
}

/** A controller that lives as long as the component. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * What a text field needs to show the controller's text and write typing back into it: spread it
 * on MUI's `TextField` (`value`, `onChange`, `inputRef`).
 */
export function useTextBinding(controller: TextController): {
  value: string;
  onChange: (event: ChangeEvent<FieldElement>) => void;
  inputRef: (element: FieldElement | null) => void;
} {
  const value = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.value,
  );
  const element = useRef<FieldElement | null>(null);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || el.value !== value.text) return;
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);
  const onChange = useCallback(
    (event: ChangeEvent<FieldElement>) => {
      const t = event.target;
      controller.set({ text: t.value, selectionStart: t.selectionStart ?? t.value.length, selectionEnd: t.selectionEnd ?? t.value.length });
    },
    [controller],
  );
  const inputRef = useCallback((el: FieldElement | null) => {
    element.current = el;
  }, []);
  return { value: value.text, onChange, inputRef };
}
