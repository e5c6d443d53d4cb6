// Every text field takes what the service takes for its kind, and says so when a paste or a value is
// over: the rule and the cut live in rules/limits.ts, this is only their wiring to an input.
import type { ChangeEvent, ClipboardEvent } from 'react';
import { useApp } from '../framework/react/context.ts';
import { type FieldLimit, takeEdit } from '../rules/limits.ts';

/** The text an input would hold after a paste over its selection; an input drops line breaks. */
export function afterPaste(value: string, start: number, end: number, pasted: string): string {
  return value.slice(0, start) + pasted.replace(/[\r\n]/g, '') + value.slice(end);
}

export interface LimitedInput {
  maxLength: number;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onPaste: (e: ClipboardEvent<HTMLInputElement>) => void;
}

/**
 * The attributes of an input bound to `limit`: its maxlength, and the edits that are checked against
 * the limit. A paste that the maxlength would cut unseen is taken here instead, so the user is told.
 */
export function useLimit(limit: FieldLimit, value: string, onText: (text: string) => void): LimitedInput {
  const app = useApp();
  const take = (after: string) => {
    const { text, told } = takeEdit(value, after, limit);
    if (told !== null) app.notice.show(told);
    onText(text);
  };
  return {
    maxLength: limit.maxLength,
    onChange: (e) => take(e.target.value),
    onPaste: (e) => {
      const input = e.currentTarget;
      const now = input.value;
      const after = afterPaste(
        now,
        input.selectionStart ?? now.length,
        input.selectionEnd ?? now.length,
        e.clipboardData.getData('text/plain'),
      );
      // Within the maxlength the input takes it, and its change is checked as any other.
      if (after.length <= limit.maxLength) return;
      e.preventDefault();
      take(after);
    },
  };
}
