// The scanner's control icons, drawn on the shared line-icon grid.
import { LineIcon } from './icons.tsx';

/**
 * Shared by the on and off icons, so that they differ by the stroke alone.
 */
const BOLT = 'M13 2 4 14h7l-1 8 9-12h-7l1-8z';

export function FlashOnIcon() {
  return (
    <LineIcon size={28}>
      <path d={BOLT} />
    </LineIcon>
  );
}

export function FlashOffIcon() {
  return (
    <LineIcon size={28}>
      <path d={BOLT} />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}

/**
 * Uses a smaller bolt of its own, moved left to leave room for the letter A at the lower right.
 */
export function FlashAutoIcon() {
  return (
    <LineIcon size={28}>
      <path d="M10 2 3 12h5l-1 7 7-10H9l1-7z" />
      <path d="M15 22l3-8 3 8M16 19.5h4" />
    </LineIcon>
  );
}

/** No torch on this camera. */
export function NoFlashIcon() {
  return (
    <LineIcon size={28}>
      <circle cx="12" cy="12" r="10" />
      <path d="M13 5 7.5 13h4l-.5 6 5.5-8h-4l.5-6zM5 5l14 14" />
    </LineIcon>
  );
}

/**
 * Returns a bare path with no svg around it, so it has to be placed inside a LineIcon.
 */
function CameraBody() {
  return <path d="M3 8h3.5L8 5.5h8L17.5 8H21v11H3z" />;
}

/**
 * A head and shoulders inside the camera body; the rear icon has a lens there instead.
 */
export function FrontCameraIcon() {
  return (
    <LineIcon size={28}>
      <CameraBody />
      <circle cx="12" cy="11.5" r="2" />
      <path d="M8.5 17c.7-1.6 2-2.3 3.5-2.3s2.8.7 3.5 2.3" />
    </LineIcon>
  );
}

export function RearCameraIcon() {
  return (
    <LineIcon size={28}>
      <CameraBody />
      <circle cx="12" cy="13" r="3.5" />
      <circle cx="12" cy="13" r="1" />
    </LineIcon>
  );
}

export function ImageIcon() {
  return (
    <LineIcon size={28}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.5" />
      <path d="M21 16l-5-5-9 9" />
    </LineIcon>
  );
}

export function ErrorIcon() {
  // The grid stays 24 units wide, so at 48 each unit covers two pixels and the 1.8 stroke comes
  // out 3.6 wide.
  return (
    <LineIcon size={48}>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 7v6M12 16.5v.5" />
    </LineIcon>
  );
}
