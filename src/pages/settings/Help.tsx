/*
 * Draws the customer support screen as a list of three cards, for e-mail, chat and a page to
 * visit. Each card only reports its tap; what follows is decided by the screen state's methods.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { LineIcon } from '../../widgets/icons.tsx';
import { TopBar } from '../../widgets/TopBar.tsx';
import { _HelpState } from './help.ts';
import './settings.css';

/**
 * The caller supplies the leading icon, while the chevron at the end is the same on each card. The
 * whole row is one button, so a tap on either icon counts too.
 */
function Card(props: { icon: ReactNode; text: string; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="help-card" onClick={props.onTap}>
        {props.icon}
        <span className="help-card-text">{props.text}</span>
        <LineIcon size={18}>
          <path d="m9 5 7 7-7 7" />
        </LineIcon>
      </button>
    </li>
  );
}

/**
 * The icons take no props, so each is built once at module level and reused on every render.
 */
const envelope = (
  <LineIcon>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="m3.5 6.5 8.5 6.5 8.5-6.5" />
  </LineIcon>
);

const chat = (
  <LineIcon>
    <path d="M20 11.5a8 8 0 0 1-11.8 7L4 20l1.5-4.1A8 8 0 1 1 20 11.5z" />
  </LineIcon>
);

const facebook = (
  <LineIcon>
    <rect x="3" y="3" width="18" height="18" rx="4" />
    <path d="M15.5 8H14a2 2 0 0 0-2 2v11M9.5 13h5" />
  </LineIcon>
);

/**
 * The arrow functions call each method on `s`, which keeps `this` intact; passing the bare method
 * would lose it.
 */
export function Help() {
  const s = useScreenState('Help', _HelpState);
  return (
    <Screen className="help">
      <TopBar title={'     Customer support'} />
      <ul className="help-cards">
        <Card icon={envelope} text="Email the support team" onTap={() => s._launchEmail()} />
        <Card icon={chat} text="Chat on Whatsapp" onTap={() => s.openwhatsapp()} />
        <Card icon={facebook} text="Visit our Facebook Page" onTap={() => s.visitFacebookPage()} />
      </ul>
    </Screen>
  );
}
