/** One merchant's tile: a dark square with the name in its centre. */
export function Menucontainers(props: { name: string }) {
  return (
    <span className="gift-tile">
      <span className="gift-tile-name" dir="auto">
        {props.name}
      </span>
    </span>
  );
}
