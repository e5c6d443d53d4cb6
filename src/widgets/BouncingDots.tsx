import './bouncingDots.css';

/** The small loading spinner: three brand-blue dots that grow and shrink in turn, once every 1.4 s. */
export function BouncingDots(props: { label?: string }) {
  return (
    <div className="bouncing-dots" role="progressbar" aria-label={props.label ?? 'Loading'}>
      <i />
      <i />
      <i />
    </div>
  );
}
