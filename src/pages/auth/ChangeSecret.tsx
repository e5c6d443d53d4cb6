import type { App } from '../../app.ts';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { Backbutton } from '../../widgets/Backbutton.tsx';
import { Field } from '../../widgets/Field.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import type { ChangeSecretState } from './changeSecret.ts';
import './auth.css';
import './accounts.css';

const LOCK = 'assets/svg/Frame (2).svg';

/** The one view of both twins; the state class says which one it is. */
export function ChangeSecret(props: { state: new (app: App, args: undefined) => ChangeSecretState }) {
  const s = useScreenState(props.state);
  const { kind } = s;
  return (
    <Screen busy={s.busy}>
      <header className="top-bar">
        <Backbutton />
        <h1 className="t-bar-title">{kind.title}</h1>
      </header>
      <div className="changesecret">
        <Field
          label={kind.currentLabel}
          className="changesecret-input"
          icon={LOCK}
          type="password"
          autoComplete={kind.key === 'new_password' ? 'current-password' : 'off'}
          autoCapitalize="none"
          spellCheck={false}
          value={s.current}
          onText={(t) => s.setCurrent(t)}
        />
        <Field
          label={kind.firstLabel}
          className="changesecret-input"
          icon={LOCK}
          type="password"
          autoComplete={kind.key === 'new_password' ? 'new-password' : 'off'}
          autoCapitalize="none"
          spellCheck={false}
          value={s.first}
          onText={(t) => s.setFirst(t)}
        />
        <Field
          label={kind.secondLabel}
          className="changesecret-input"
          icon={LOCK}
          type="password"
          autoComplete={kind.key === 'new_password' ? 'new-password' : 'off'}
          autoCapitalize="none"
          spellCheck={false}
          value={s.second}
          onText={(t) => s.setSecond(t)}
        />
        <p className="changesecret-note">{kind.note}</p>
        <div className="changesecret-action">
          <Introbuttons text={kind.button} onTap={() => void s.changePassword()} />
        </div>
      </div>
    </Screen>
  );
}
