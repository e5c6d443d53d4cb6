import { asset } from '../../../framework/assets.ts';

/** The crypto screens' leading round button: it goes back down to the main tabs. */
export function ShellButton(props: { onTap: () => void }) {
  return (
    <button type="button" className="back-button" aria-label="Main menu" onClick={props.onTap}>
      <img src={asset('assets/svg/Frame (1).svg')} alt="" />
    </button>
  );
}
