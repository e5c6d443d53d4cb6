import { type InputHTMLAttributes, type ReactNode, useId } from 'react';
import { asset } from '../framework/assets.ts';
import './field.css';
import type { FieldLimit } from '../rules/limits.ts';
import { useLimit } from './limitedInput.ts';

/** A labelled single-line field with an underline; the label alone names the input. */
export function Field(
  props: {
    label: string;
    icon?: string;
    trailing?: ReactNode;
    /** How long a text the service takes in this field. */
    limit: FieldLimit;
    value: string;
    onText: (text: string) => void;
  } & Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'onPaste' | 'id' | 'maxLength' | 'value'>,
) {
  const { label, icon, trailing, limit, value, onText, className, ...input } = props;
  const id = useId();
  const limited = useLimit(limit, value, onText);
  return (
    <div className="field">
      <label className="field-label t-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-row">
        {icon && <img src={asset(icon)} alt="" />}
        <input id={id} className={`t-field ${className ?? ''}`} value={value} {...input} {...limited} />
        {trailing}
      </div>
    </div>
  );
}
