/** The primary wide button: a brand-blue bar holding one centred label. */
export function Introbuttons(props: { text: string; onTap: () => void; narrow?: boolean }) {
  return (
    <button
      type="button"
      className={props.narrow ? 'wide-button narrow' : 'wide-button'}
      onClick={props.onTap}
    >
      {props.text}
    </button>
  );
}
