import { asset } from '../framework/theme.ts';

/** The dark round back element: closes the screen that shows it. */
export function Backbutton(props: { onTap: () => void; label?: string }) {
  return (
    <button type="button" className="back-button" aria-label={props.label ?? 'Back'} onClick={props.onTap}>
      <img src={asset('assets/svg/Frame (1).svg')} alt="" />
    </button>
  );
}
