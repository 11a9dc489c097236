import type { ViewProps } from 'react-native';

import { menuStep } from '@/functions/menu_keys';

import type { Accessibility, MenuKeys } from './accessibility_type';

// One polite live region for the whole page, made before the first message so that screen
// readers are already watching it when text arrives.
let liveRegion: HTMLElement | undefined;

function politeRegion(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('role', 'status');
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.setAttribute('data-testid', 'announcements');
    // Visually hidden, still read.
    liveRegion.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
      'clip:rect(0,0,0,0);white-space:nowrap;border:0';
    document.body.appendChild(liveRegion);
  }
  return liveRegion;
}
politeRegion();
/** What the live region says (or is about to). */
let announced = '';

// react-native-web and Paper take the browser's focus outline off their controls; a keyboard
// user needs to see where they are, on every control.
if (typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent =
    ':focus-visible { outline: 3px solid #4527a0 !important; outline-offset: 2px !important; }';
  document.head.appendChild(style);
}

type KeyEvent = {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  currentTarget: unknown;
  preventDefault(): void;
};

/** The keys inside a menu: moving between its items, choosing one, leaving it. */
function menuKeyDown(keys: MenuKeys, event: KeyEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const items = Array.from(
    (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="menuitem"]'),
  );
  const at = Math.max(items.indexOf(document.activeElement as HTMLElement), 0);
  // Tab leaves without stopping the browser, which then moves on from the picker, where the
  // focus is given back.
  if (event.key === 'Tab') return event.shiftKey ? keys.leave() : keys.choose(at);
  if (event.key === 'Escape') {
    event.preventDefault();
    return keys.leave();
  }
  if (event.key === ' ') {
    event.preventDefault();
    return keys.choose(at);
  }
  const to = menuStep(event.key, at, keys.options);
  if (to === undefined) return;
  event.preventDefault();
  items[to]?.focus();
}

/** Web (and Node): the browser's own focus, a live region, and `inert`. */
export const accessibility = {
  // react-native-web hands key events on to the element.
  menuKeyProps: (keys) =>
    ({ onKeyDown: (event: KeyEvent) => menuKeyDown(keys, event) }) as ViewProps,

  pickerKeyProps: (keys) =>
    ({
      onKeyDown: (event: KeyEvent) => {
        if (event.altKey || event.ctrlKey || event.metaKey || event.key.length !== 1) return;
        const to = menuStep(event.key, keys.chosen, keys.options);
        if (to === undefined) return;
        event.preventDefault();
        keys.choose(to);
      },
    }) as ViewProps,

  revealControl({ view, input }, scroll, place = 'control') {
    if (place === 'top') scroll?.scrollTo({ y: 0, animated: false });
    // Focusing scrolls only as far as the control shows; centred, what comes after it
    // shows too, so that a phone's user can go on without scrolling.
    (input ?? view)?.focus();
    if (place === 'control')
      (view as unknown as HTMLElement | null)?.scrollIntoView?.({ block: 'center' });
  },

  moveFocus(view) {
    (view as unknown as HTMLElement | null)?.focus?.();
  },

  rememberFocus() {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    return () => {
      if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
    };
  },

  focusIsFree() {
    if (typeof document === 'undefined') return true;
    return !document.activeElement || document.activeElement === document.body;
  },

  // react-native-web's own `selectTextOnFocus` selects only after a timer, which a quick
  // first keystroke can beat (and then the second replaces the first).
  selectOnFocusProps: {
    onFocus: (event) => (event.target as unknown as { select?: () => void }).select?.(),
  },

  announce(text) {
    const region = politeRegion();
    if (!region) return;
    announced = text;
    // Emptied first, so that the same text twice in a row is read twice.
    region.textContent = '';
    setTimeout(() => (region.textContent = announced), 50);
  },

  withdraw(text) {
    if (announced !== text) return;
    announced = '';
    const region = politeRegion();
    if (region) region.textContent = '';
  },

  // `inert` takes the content out of the tab order and the accessibility tree at once;
  // react-native-web hands it on to the element.
  coveredContentProps: (covered) => ({ inert: covered }) as ViewProps,
  nameNewDialog(name) {
    if (typeof document === 'undefined') return () => {};
    const nameIt = () => {
      const unnamed = Array.from(document.querySelectorAll('[role="dialog"]')).filter(
        (dialog) => !dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby'),
      );
      unnamed.at(-1)?.setAttribute('aria-label', name);
      return unnamed.length > 0;
    };
    if (nameIt()) return () => {};
    // react-native-web gives a modal its dialog role once it has opened.
    const observer = new MutationObserver(() => nameIt() && observer.disconnect());
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['role'],
    });
    return () => observer.disconnect();
  },
} satisfies Accessibility;
