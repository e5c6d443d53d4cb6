import { type InputHTMLAttributes, type ReactNode, useId } from 'react';
import { asset } from '../framework/theme.ts';
import './field.css';

/** A labelled single-line field with an underline; the label alone names the input. */
export function Field(
  props: {
    label: string;
    icon?: string;
    trailing?: ReactNode;
    onText: (text: string) => void;
  } & Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'id'>,
) {
  const { label, icon, trailing, onText, className, ...input } = props;
  const id = useId();
  return (
    <div className="field">
      <label className="field-label t-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-row">
        {icon && <img src={asset(icon)} alt="" />}
        <input
          id={id}
          className={`t-field ${className ?? ''}`}
          onChange={(e) => onText(e.target.value)}
          {...input}
        />
        {trailing}
      </div>
    </div>
  );
}
