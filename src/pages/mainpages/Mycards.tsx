/*
 * Draws the cards tab from its state object: one button per card kind, the empty-state text for
 * the chosen kind, and a round button that opens the catalogue. Taps go to the state's methods,
 * and the text is looked up by the same selected index that marks the active button.
 */
import { asset } from '../../framework/assets.ts';
import { usePageState } from '../../framework/react/context.ts';
import { TopBar } from '../../widgets/TopBar.tsx';
import { _MycardsState, CARD_KINDS, EMPTY_TEXT } from './mycards.ts';

/**
 * Going back is the caller's decision: the top bar's arrow does nothing but call `onClose`.
 */
export function Mycards(props: { onClose: () => void }) {
  const s = usePageState(_MycardsState);
  return (
    <div className="tab-page">
      <TopBar title="My Gift & Virtual Cards" onBack={props.onClose} />
      <div className="card-kinds" role="tablist" aria-label="Card type">
        {CARD_KINDS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={s.selectedKind === i}
            className="card-kind"
            data-selected={s.selectedKind === i}
            onClick={() => s.selectKind(i as 0 | 1)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="empty-state">
        <img src={asset('assets/svg/nocard.svg')} alt="" />
        <p className="t-label">{EMPTY_TEXT[s.selectedKind]}</p>
      </div>
      <button type="button" className="fab" aria-label="Add a gift card" onClick={() => s.openCatalogue()}>
        <img src={asset('assets/svg/plus.svg')} alt="" />
      </button>
    </div>
  );
}
