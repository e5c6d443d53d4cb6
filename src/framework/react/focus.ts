import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The control that had the focus when a busy overlay made its screen inert. */
let heldWhileBusy: HTMLElement | null = null;

const focusedControl = (): HTMLElement | null => {
  const now = document.activeElement;
  return now instanceof HTMLElement && now !== document.body ? now : null;
};

/**
 * A busy screen turns inert and its focused control loses the focus: the control is remembered as
 * the busy state begins, so that the focus goes back to it when the work ends, or when a dialog
 * that the work opened closes.
 */
export function useFocusHeldWhileBusy(busy: boolean): void {
  const was = useRef(false);
  // Read while drawing: by the time effects run, inert has already taken the focus away.
  if (busy && !was.current) heldWhileBusy = focusedControl();
  was.current = busy;
  const ended = useRef(false);
  useLayoutEffect(() => {
    if (busy) {
      ended.current = true;
      return;
    }
    if (!ended.current) return;
    ended.current = false;
    const held = heldWhileBusy;
    // Not into a screen that is covered, leaving or out of reach: the focus would go nowhere useful,
    // and moving it costs a whole style pass.
    if (!held?.isConnected || focusedControl() !== null) return;
    if (held.closest('[inert], [aria-hidden="true"], [data-status]:not([data-status="live"])')) return;
    held.focus({ preventScroll: true });
  }, [busy]);
}

/**
 * Remembers the control that had the focus when a sheet or dialog opened, and gives the focus back
 * to it once the sheet or dialog (`own`) has left the page, if that control is still there.
 */
export function useFocusReturn(own: RefObject<HTMLElement | null>): void {
  // Read while drawing the first time: by the time effects run (again, in strict mode) the sheet
  // may have taken the focus itself.
  // A dialog that a request opens finds the focus taken by the busy overlay: it returns it to
  // the control that started the request.
  const [opener] = useState(() => focusedControl() ?? heldWhileBusy);
  useLayoutEffect(() => {
    const element = own.current;
    return () => {
      // After the commit that removed it: a modal dialog still in the page keeps the rest inert.
      queueMicrotask(() => {
        if (element?.isConnected) return; // not closed: the effect only ran again
        if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
        const now = document.activeElement;
        // Focus that has gone elsewhere was moved there on purpose.
        if (now && now !== document.body && now.isConnected) return;
        opener.focus({ preventScroll: true });
      });
    };
  }, [own, opener]);
}

/**
 * While a sheet is open its screen is out of reach of a finger (the backdrop covers it): it is made
 * inert, so it is out of reach of the keyboard and of assistive technology too. Only what this
 * made inert is given back; what the screen made inert itself stays the screen's.
 */
export function useInertAround(own: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = own.current;
    if (!element?.closest('[data-screen]')) return;
    const made: Element[] = [];
    for (
      let node = element;
      node.parentElement && !node.hasAttribute('data-screen');
      node = node.parentElement
    ) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        made.push(sibling);
      }
    }
    return () => {
      for (const sibling of made) sibling.removeAttribute('inert');
    };
  }, [own]);
}
