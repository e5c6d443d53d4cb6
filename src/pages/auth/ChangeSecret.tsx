/*
 * Draws the form that replaces a secret: the current one, then the new one twice. The wording, the
 * length limit and the autofill choice come from the state's `kind`, so one view serves both
 * screens. Typed text goes through the state's setters and returns as the field values, and the
 * button starts changePassword(). Browser autofill hints are given only when the kind's key is
 * 'new_password'; otherwise every field says 'off'.
 */
import { type StateClassOf, useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { Field } from '../../widgets/Field.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { TopBar } from '../../widgets/TopBar.tsx';
import type { ChangeSecretState } from './changeSecret.ts';
import './auth.css';
import './accounts.css';

const LOCK = 'assets/svg/Frame (2).svg';

/** The one view of both twins; the state class says which one it is. */
export function ChangeSecret<N extends 'Changepass' | 'Changepin'>(props: {
  /**
   * N types both props, so the state class has to be the one StateClassOf gives for this screen
   * name.
   */
  screen: N;
  state: StateClassOf<N>;
}) {
  const s: ChangeSecretState = useScreenState(props.screen, props.state);
  // The three labels of a kind must differ, because each also serves as the React key of its
  // field.
  const { kind } = s;
  // The current secret first, then the new one twice.
  const fields = [
    {
      label: kind.currentLabel,
      autoComplete: 'current-password',
      value: s.current,
      onText: (t: string) => s.setCurrent(t),
    },
    {
      label: kind.firstLabel,
      autoComplete: 'new-password',
      value: s.first,
      onText: (t: string) => s.setFirst(t),
    },
    {
      label: kind.secondLabel,
      autoComplete: 'new-password',
      value: s.second,
      onText: (t: string) => s.setSecond(t),
    },
  ];
  // All three fields stay masked, as this view has no button that reveals them.
  return (
    <Screen busy={s.busy}>
      <TopBar title={kind.title} />
      <div className="changesecret">
        {fields.map((f) => (
          <Field
            key={f.label}
            label={f.label}
            limit={kind.limit}
            className="changesecret-input"
            icon={LOCK}
            type="password"
            autoComplete={kind.key === 'new_password' ? f.autoComplete : 'off'}
            autoCapitalize="none"
            spellCheck={false}
            value={f.value}
            onText={f.onText}
          />
        ))}
        <p className="changesecret-note">{kind.note}</p>
        <div className="changesecret-action">
          <Introbuttons text={kind.button} onTap={() => void s.changePassword()} />
        </div>
      </div>
    </Screen>
  );
}
