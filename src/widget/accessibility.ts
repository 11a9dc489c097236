import type { ViewProps } from 'react-native';

import type { Accessibility } from './accessibility_type';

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

const menuSteps: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

type KeyEvent = { key: string; currentTarget: unknown; preventDefault(): void };

/** Moves the focus between the menu items inside the element that handles the key. */
function moveInMenu(event: KeyEvent): void {
  const step = menuSteps[event.key];
  if (!step) return;
  const items = Array.from(
    (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="menuitem"]'),
  );
  if (items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  items[step(Math.max(at, 0), items.length)]!.focus();
}

/** Web (and Node): the browser's own focus, a live region, and `inert`. */
export const accessibility = {
  // react-native-web hands key events on to the element.
  menuKeyProps: { onKeyDown: moveInMenu } as ViewProps,

  revealControl({ view, input }, _scroll) {
    // Focusing an element scrolls it into view by itself.
    (input ?? view)?.focus();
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
