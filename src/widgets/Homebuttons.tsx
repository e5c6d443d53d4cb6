import { asset } from '../framework/assets.ts';

/** The round labelled quick-action button: an icon in a dark circle, its label underneath. */
export function Homebuttons(props: { onTap: () => void; icon: string; label: string }) {
  return (
    <button type="button" className="home-button" onClick={props.onTap}>
      <span className="home-button-circle">
        <img src={asset(props.icon)} alt="" />
      </span>
      <span className="home-button-label">{props.label}</span>
    </button>
  );
}
