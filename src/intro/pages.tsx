/*
 * Draws the three onboarding pages shown in the carousel. Each exported page hands its animation,
 * headline and text to one shared layout, and none of them holds state or handles input.
 */
import { Lottie } from '../widgets/Lottie.tsx';

/**
 * The headline is exactly two strings: a line break parts them on screen, and a space joins them
 * in the section's accessible name, as in "Fast and Reliable Payment App". Each entry of lines is
 * also its own React key, so entries within one page must differ.
 */
function IntroPage(props: {
  animation: string;
  headline: [string, string];
  lines: string[];
  fullWidth?: boolean;
}) {
  return (
    <section className="intro-page" aria-label={props.headline.join(' ')}>
      <div className="intro-gap" />
      <Lottie className="intro-animation" path={props.animation} />
      <div className="intro-gap" />
      <div className={props.fullWidth ? 'intro-text full' : 'intro-text'}>
        <h2 className="t-headline intro-headline">
          {props.headline[0]}
          <br />
          {props.headline[1]}
        </h2>
        <div className="intro-spacer" />
        {props.lines.map((line) => (
          <p key={line} className="t-label intro-line">
            {line}
          </p>
        ))}
      </div>
    </section>
  );
}

/** The first page's animation, fetched with the carousel's code so the page draws whole. */
export const FIRST_ANIMATION = 'assets/lottie/Animation - 1717925305403.json';

/**
 * Takes its animation from the exported constant, so code that fetches the file early and this
 * page name the same path.
 */
export function Intro1() {
  return (
    <IntroPage
      animation={FIRST_ANIMATION}
      headline={['Fast and Reliable', 'Payment App']}
      lines={['Integrate multiple payment methods\n   to help you up the process quickly']}
    />
  );
}

export function Intro2() {
  return (
    <IntroPage
      animation="assets/lottie/Animation - 1717925173894.json"
      headline={['A Secure Platform', 'for a customer']}
      lines={['Build-in fingerprint, PIN', 'authentication and more, keeping', 'you completely safe']}
      fullWidth
    />
  );
}

export function Intro3() {
  return (
    <IntroPage
      animation="assets/lottie/Animation - 1717925435223.json"
      headline={['Paying for Everything is', 'Easy and Convenient']}
      lines={['Make every payment smooth and', 'Secure with our advanced technology']}
    />
  );
}
