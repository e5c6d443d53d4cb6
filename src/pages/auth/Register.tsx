/*
 * Draws the sign-up form from the REGISTER_FIELDS list, which sets the order, the labels and which
 * fields are masked. Two tables keyed by the same field names add the length limit and the
 * autofill hint. Every field reads its text from the state and writes it back with setField, so
 * the state holds the whole form. Both the form's submit event and the button lead to signUp().
 */
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { type FieldLimit, LIMITS } from '../../rules/limits.ts';
import { Backbutton } from '../../widgets/Backbutton.tsx';
import { Field } from '../../widgets/Field.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { _RegisterState, REGISTER_FIELDS, type RegisterField } from './register.ts';
import './auth.css';
import './accounts.css';

/**
 * The Record type needs an entry for every RegisterField, so a field added to that type will not
 * compile until it has a limit here.
 */
const LIMIT: Record<RegisterField, FieldLimit> = {
  fname: LIMITS.name,
  lname: LIMITS.name,
  idno: LIMITS.idNumber,
  phone: LIMITS.phone,
  email: LIMITS.email,
  password: LIMITS.password,
  pin: LIMITS.pin,
};

/**
 * The values are the standard HTML autofill tokens; 'off' asks the browser not to offer stored
 * values for the ID number and the PIN.
 */
const AUTOCOMPLETE: Record<RegisterField, string> = {
  fname: 'given-name',
  lname: 'family-name',
  idno: 'off',
  phone: 'tel',
  email: 'email',
  password: 'new-password',
  pin: 'off',
};

/** One labelled field; the masked ones show "•" for every character. */
function buildTextField(s: _RegisterState, key: RegisterField, label: string, masked: boolean) {
  // Only the two name fields ask the keyboard to capitalize words; in the others an added capital
  // would change what is sent.
  return (
    <Field
      key={key}
      label={label}
      limit={LIMIT[key]}
      // Always text: every field takes the ordinary keyboard, and is sent as typed.
      type={masked ? 'password' : 'text'}
      autoComplete={AUTOCOMPLETE[key]}
      autoCapitalize={key === 'fname' || key === 'lname' ? 'words' : 'none'}
      autoCorrect="off"
      spellCheck={false}
      value={s.fields[key]}
      onText={(t) => s.setField(key, t)}
    />
  );
}

export function Register() {
  const s = useScreenState('Register', _RegisterState);
  return (
    <Screen busy={s.busy}>
      <form
        className="auth accounts-form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from sending the form and leaving the page, which would discard what
          // was typed.
          e.preventDefault();
          void s.signUp();
        }}
      >
        <div className="accounts-back">
          <Backbutton />
        </div>
        <h1 className="t-screen-title">Sign Up</h1>
        {REGISTER_FIELDS.map((f) => buildTextField(s, f.key, f.label, f.masked))}
        <div className="accounts-submit">
          <Introbuttons text="Sign Up" span="narrow" onTap={() => void s.signUp()} />
        </div>
      </form>
    </Screen>
  );
}
