/*
 * Draws the sign-in form and leaves every decision to its state object. Typed text goes to the
 * state through setEmail and setPassword and comes back as the field values, so the view holds no
 * copy. Submitting the form starts signIn(), and the two links call the state to open password
 * recovery or sign-up. While the state is busy, the Screen around the form is told so.
 */
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { Field } from '../../widgets/Field.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { EyeIcon } from '../../widgets/icons.tsx';
import { _LoginState } from './login.ts';
import './auth.css';
import { LIMITS } from '../../rules/limits.ts';

export function Login() {
  const s = useScreenState('Login', _LoginState);
  // Inside a form a plain button submits by default, so the eye and both links carry
  // type="button"; without it, a tap on them would also start a sign-in. noValidate turns off the
  // browser's own checks and their pop-up messages.
  return (
    <Screen busy={s.busy}>
      <form
        className="auth"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load a new page, losing the
          // app's state in memory.
          e.preventDefault();
          // The handler does not wait for the promise; `void` marks that as intended.
          void s.signIn();
        }}
      >
        <h1 className="t-screen-title">Sign In</h1>
        <Field
          label="Email Address"
          limit={LIMITS.email}
          icon="assets/svg/Frame (23).svg"
          // Text, not "email": an e-mail input trims what was typed, and the address goes out as typed.
          type="text"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={s.email}
          onText={(t) => s.setEmail(t)}
        />
        <Field
          label="Password"
          limit={LIMITS.password}
          icon="assets/svg/Frame (2).svg"
          type={s.passwordHidden ? 'password' : 'text'}
          autoComplete="current-password"
          autoCapitalize="none"
          spellCheck={false}
          value={s.password}
          onText={(t) => s.setPassword(t)}
          trailing={
            <button
              type="button"
              className="eye-button"
              aria-label={s.passwordHidden ? 'Show the typed characters' : 'Hide the typed characters'}
              onClick={() => s.togglePassword()}
            >
              <EyeIcon struck={!s.passwordHidden} />
            </button>
          }
        />
        <div className="auth-right">
          <button type="button" className="link" onClick={() => s.openForgotPassword()}>
            Forgot Password?
          </button>
        </div>
        <Introbuttons text="Sign In" span="form" submit />
        <p className="auth-line t-label">
          {"I'm a new user  "}
          <button type="button" className="link" onClick={() => s.openSignUp()}>
            Sign Up
          </button>
        </p>
      </form>
    </Screen>
  );
}
