import { useContext } from 'react';
import { asset } from '../framework/assets.ts';
import { ScreenContext } from '../framework/react/context.ts';

/**
 * The dark round back element. It closes the screen that shows it, and only that one: a tap that
 * lands while another screen has come over it does nothing. A tab page, which is no screen of its
 * own, says what its back element does.
 */
export function Backbutton(props: { onTap?: () => void }) {
  const ctx = useContext(ScreenContext);
  const tap = () => {
    if (props.onTap) props.onTap();
    else if (ctx?.entry && !ctx.parent) ctx.app.nav.popEntry(ctx.entry);
  };
  return (
    <button type="button" className="back-button" aria-label="Back" onClick={tap}>
      <img src={asset('assets/svg/Frame (1).svg')} alt="" />
    </button>
  );
}
