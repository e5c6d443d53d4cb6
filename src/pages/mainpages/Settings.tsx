/*
 * Draws the settings tab: a top bar with a log-out button, the profile block and two groups of
 * rows. The row tables come from the state's module. A tap travels from `Row` through `Section` to
 * `tapRow` with the row's label, so one text is list key, caption and the name of the action.
 */
import { asset } from '../../framework/assets.ts';
import { usePageState } from '../../framework/react/context.ts';
import { LineIcon } from '../../widgets/icons.tsx';
import { TopBar } from '../../widgets/TopBar.tsx';
import { _SettingsState, GENERAL_ROWS, LANGUAGE_SHOWN, SECURITY_ROWS } from './settings.ts';
import './settings.css';
import { SectionHeading } from '../../widgets/SectionHeading.tsx';

/**
 * An undefined detail leaves its span out of the markup; an empty string would still draw one.
 */
function Row(props: { label: string; detail?: string; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="settings-row" onClick={props.onTap}>
        <span className="settings-row-label">{props.label}</span>
        {props.detail !== undefined && <span className="settings-row-detail">{props.detail}</span>}
        <LineIcon size={17}>
          <path d="m9 5 7 7-7 7" />
        </LineIcon>
      </button>
    </li>
  );
}

/**
 * One component takes either table, as both have rows with `label` and `opens`. Only a row that
 * opens 'Languages' gets a detail.
 */
function Section(props: {
  title: string;
  rows: typeof GENERAL_ROWS | typeof SECURITY_ROWS;
  s: _SettingsState;
}) {
  const { s } = props;
  return (
    <section className="settings-section" aria-label={props.title}>
      <SectionHeading text={props.title} look="group" className="settings-heading" />
      <ul className="settings-rows">
        {props.rows.map((row) => (
          <Row
            key={row.label}
            label={row.label}
            detail={row.opens === 'Languages' ? LANGUAGE_SHOWN : undefined}
            onTap={() => s.tapRow(row.label)}
          />
        ))}
      </ul>
    </section>
  );
}

export function Settings(props: { onClose: () => void }) {
  const s = usePageState(_SettingsState);
  // Initials and names take their direction from their own letters; the e-mail is pinned left to
  // right.
  return (
    <div className="tab-page settings">
      <TopBar
        title="Settings"
        onBack={props.onClose}
        trailing={
          <button type="button" className="settings-logout" aria-label="Log out" onClick={() => s.logOut()}>
            <img src={asset('assets/svg/Group 1000000829 (1).svg')} alt="" />
          </button>
        }
      />
      <div className="settings-profile">
        <div className="settings-initials" dir="auto">
          {s.initials}
        </div>
        <p className="settings-names" dir="auto">
          {s.names}
        </p>
        <p className="settings-email" dir="ltr">
          {s.email}
        </p>
      </div>
      <Section title="General" rows={GENERAL_ROWS} s={s} />
      <Section title="Security" rows={SECURITY_ROWS} s={s} />
    </div>
  );
}
