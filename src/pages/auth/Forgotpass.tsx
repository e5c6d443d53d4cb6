/*
 * Draws the password recovery form: a new password, a PIN, a phone number and a button that asks
 * for another OTP. The state object holds all the values; each field shows the state's text and
 * hands edits back through a setter. The state also decides the countdown text, whether a resend
 * is possible and whether the secrets are masked. The main button starts forgotpass(), and `busy`
 * is passed on to the surrounding Screen.
 */
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { Backbutton } from '../../widgets/Backbutton.tsx';
import { Field } from '../../widgets/Field.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { EyeIcon } from '../../widgets/icons.tsx';
import { _ForgotpassState } from './forgotpass.ts';
import './auth.css';
import './accounts.css';
import { LIMITS } from '../../rules/limits.ts';

const LOCK = 'assets/svg/Frame (2).svg';

export function Forgotpass() {
  // The view keeps no state of its own, so masking, the countdown and the typed text all change
  // through this object.
  const s = useScreenState('Forgotpass', _ForgotpassState);
  // One eye for both secret fields: they are masked or shown together.
  const eye = (
    <button
      type="button"
      className="eye-button"
      aria-label={s.passwordHidden ? 'Show the typed characters' : 'Hide the typed characters'}
      onClick={() => s.togglePassword()}
    >
      <EyeIcon struck={!s.passwordHidden} />
    </button>
  );
  // Feeds the password and PIN fields alike, so they cannot differ in masking; the phone field is
  // always plain text. The eye's label names what a tap will do, while its icon is struck when the
  // characters are visible.
  const secretType = s.passwordHidden ? 'password' : 'text';
  // The resend button is disabled while canResend is false, so resendOtp() cannot be tapped during
  // that time. There is no form element here: the change starts from the button's onTap, and the
  // promise it returns is not awaited.
  return (
    <Screen busy={s.busy}>
      <div className="auth accounts-form">
        <div className="accounts-back">
          <Backbutton />
        </div>
        <h1 className="t-screen-title">Recover password</h1>
        <Field
          label="New Password"
          limit={LIMITS.password}
          icon={LOCK}
          type={secretType}
          autoComplete="new-password"
          autoCapitalize="none"
          spellCheck={false}
          value={s.newPassword}
          onText={(t) => s.setNewPassword(t)}
          trailing={eye}
        />
        <Field
          label="Confirm pin"
          limit={LIMITS.pin}
          icon={LOCK}
          type={secretType}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          value={s.pin}
          onText={(t) => s.setPin(t)}
          trailing={eye}
        />
        <Field
          label="Phone number"
          limit={LIMITS.phone}
          icon={LOCK}
          type="text"
          autoComplete="tel"
          autoCapitalize="none"
          spellCheck={false}
          value={s.phone}
          onText={(t) => s.setPhone(t)}
        />
        <div className="forgotpass-resend-row">
          <span className="t-caption">{s.countdownText}</span>
          <button
            type="button"
            className="forgotpass-resend"
            disabled={!s.canResend}
            onClick={() => s.resendOtp()}
          >
            Resend OTP
          </button>
        </div>
        <div className="accounts-submit">
          <Introbuttons text="Change Password" span="narrow" onTap={() => void s.forgotpass()} />
        </div>
      </div>
    </Screen>
  );
}
