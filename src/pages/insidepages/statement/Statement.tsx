/*
 * Draws the statement screen from its state object and sends each tap and date change back to it.
 * The user picks a period, asks for the statement, and then gets a summary with PDF and CSV
 * buttons once a result exists. The component keeps no data of its own, so what is shown follows
 * the state alone.
 */
import { useId } from 'react';
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { PRESETS } from './range.ts';
import { _StatementState, BALANCES_UNKNOWN } from './statement.ts';
import './statement.css';

export function Statement() {
  const s = useScreenState('Statement', _StatementState);
  // Gives the radio buttons a group name unique to this instance; a shared name would let two
  // mounted groups clear each other's choice.
  const id = useId();
  // Held in a constant so that one check narrows it for the whole block below.
  const made = s.made;
  // Without a result this reads "Save", but the buttons using it are drawn only when there is one.
  const verb = made?.shareable ? 'Share' : 'Save';
  // The date inputs exist only for the "custom" preset. A count of 1 reads "1 record", while 0
  // reads "0 records".
  return (
    <Screen busy={s.busy}>
      <TopBar title="Statement" />
      <div className="statement">
        <fieldset className="statement-range">
          <legend className="statement-legend">Period</legend>
          {PRESETS.map(({ preset, label }) => (
            <label key={preset} className="statement-choice">
              <input
                type="radio"
                name={`${id}-range`}
                checked={s.preset === preset}
                onChange={() => s.pick(preset)}
              />
              {label}
            </label>
          ))}
        </fieldset>
        {s.preset === 'custom' && (
          <div className="statement-dates">
            <label className="statement-date">
              First day
              <input type="date" value={s.from} onChange={(e) => s.setFrom(e.currentTarget.value)} />
            </label>
            <label className="statement-date">
              Last day
              <input type="date" value={s.to} onChange={(e) => s.setTo(e.currentTarget.value)} />
            </label>
          </div>
        )}
        {s.problem !== undefined && (
          <p className="statement-problem" role="alert">
            {s.problem}
          </p>
        )}
        <Introbuttons text="Make statement" span="column" onTap={() => void s.make()} />
        {made && (
          <section className="statement-made" aria-label="Statement made">
            <p>
              {made.range}: {made.count === 1 ? '1 record' : `${made.count} records`}.
            </p>
            {!made.balancesKnown && <p className="statement-note">{BALANCES_UNKNOWN}</p>}
            <div className="statement-files">
              <button type="button" className="statement-file" onClick={() => void s.hand('pdf')}>
                {verb} PDF
              </button>
              <button type="button" className="statement-file" onClick={() => void s.hand('csv')}>
                {verb} CSV
              </button>
            </div>
          </section>
        )}
      </div>
    </Screen>
  );
}
