import { useMemo } from 'react';
import { qrDrawing } from './qr.ts';

/** The QR code of a text: black modules on a light square, scaled to the width it is given. */
export function QrImage(props: { text: string; label: string }) {
  const { size, path } = useMemo(() => qrDrawing(props.text), [props.text]);
  return (
    <svg
      className="mqr-code"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={props.label}
      shapeRendering="crispEdges"
    >
      <rect className="mqr-code-light" width={size} height={size} />
      <path className="mqr-code-dark" d={path} />
    </svg>
  );
}
