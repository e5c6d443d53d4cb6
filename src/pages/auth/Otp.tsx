import { useEffect, useRef } from 'react';
import { asset } from '../../framework/assets.ts';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { LIMITS } from '../../rules/limits.ts';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { useLimit } from '../../widgets/limitedInput.ts';
import { _OtpState, PIN_LENGTH } from './otp.ts';
import './auth.css';
import './otp.css';

/** Four cells drawn over one real text field, so the phone's own numeric keyboard serves it. */
function PinEntry(props: { value: string; onChange: (text: string) => void }) {
  const cells = Array.from({ length: PIN_LENGTH }, (_, i) => i);
  const input = useRef<HTMLInputElement>(null);
  const limited = useLimit(LIMITS.pin, props.value, props.onChange);
  // The cursor starts in the entry. The layer focuses itself when it is shown, after this view's
  // own effects have run, so the entry takes the focus a frame later.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="pin-entry">
      <input
        aria-label="PIN"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        ref={input}
        value={props.value}
        {...limited}
      />
      {cells.map((i) => {
        const filled = i < props.value.length;
        const cls = filled ? 'pin-cell filled' : i === props.value.length ? 'pin-cell next' : 'pin-cell';
        return (
          <div key={i} className={cls} aria-hidden="true">
            {filled && <span>•</span>}
          </div>
        );
      })}
    </div>
  );
}

/** The round arrow at the foot of the gate: sign-in with e-mail and password, over the gate. */
function SignInArrow(props: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="otp-arrow"
      aria-label="Sign in with e-mail and password"
      onClick={props.onTap}
    >
      <img src={asset('assets/svg/Frame (1).svg')} alt="" />
    </button>
  );
}

export function Otp() {
  const s = useScreenState('Otp', _OtpState);
  return (
    <Screen busy={s.busy}>
      <div className="auth otp">
        <h1 className="t-screen-title">Verify Pin!</h1>
        <p className="t-label otp-lead">Enter the app's pin for</p>
        <p className="t-label lilac">your account.</p>
        <PinEntry value={s.pin} onChange={(t) => s.setPin(t)} />
        <Introbuttons text="Proceed" onTap={() => void s.confirmPin()} />
        <p className="t-label otp-terms">By clicking Proceed, you agree to our</p>
        <p className="otp-terms-link">Privacy policy and Terms and conditions</p>
        <div className="otp-back">
          <SignInArrow onTap={() => s.openSignIn()} />
        </div>
      </div>
    </Screen>
  );
}
