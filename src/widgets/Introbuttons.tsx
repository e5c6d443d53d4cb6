import './introbuttons.css';

/**
 * How far the bar reaches: a share of the screen's width ("screen", the rule, and "narrow"), the
 * column it stands in ("column"; "form" with a 48 px floor), or the PIN pad's round-ended bar ("pill").
 */
export type ButtonSpan = 'screen' | 'narrow' | 'column' | 'form' | 'pill';

/** The primary button: a brand-blue bar holding one centred label. */
export function Introbuttons(props: {
  text: string;
  /** Left out where the bar only draws (it has no action of its own) or submits its form. */
  onTap?: () => void;
  span?: ButtonSpan;
  submit?: boolean;
  /** Where the screen places it; the look is this element's own. */
  className?: string;
  describedBy?: string;
}) {
  return (
    <button
      type={props.submit ? 'submit' : 'button'}
      className={props.className ? `primary-button ${props.className}` : 'primary-button'}
      data-span={props.span ?? 'screen'}
      aria-describedby={props.describedBy}
      onClick={props.onTap}
    >
      {props.text}
    </button>
  );
}
