import './sectionHeading.css';

/**
 * How a heading reads: over a step of a form ("step", "form"), over a list ("list"), or as the
 * quiet name of a group of rows ("group").
 */
export type HeadingLook = 'step' | 'form' | 'list' | 'group';

/** The heading over a part of a screen; the screen places it, the look is this element's own. */
export function SectionHeading(props: {
  text: string;
  look: HeadingLook;
  /** A step of a form is a line of text, not an entry of the page's outline. */
  as?: 'h2' | 'p';
  id?: string;
  className?: string;
}) {
  const Tag = props.as ?? 'h2';
  return (
    <Tag
      id={props.id}
      className={props.className ? `section-heading ${props.className}` : 'section-heading'}
      data-look={props.look}
    >
      {props.text}
    </Tag>
  );
}
