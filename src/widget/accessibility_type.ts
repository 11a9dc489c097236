import type { ScrollView, View, ViewProps } from 'react-native';

/** Something the form can focus: a text input, or a control's own view. */
export type Focusable = { focus(): void };

/**
 * Moves the user to a control: into view, with the keyboard focus where the platform has one
 * and with the screen reader's focus. `view` is the control's host view; `input` its text
 * input, if it has one; `scroll` the scrolling column it sits in.
 */
export type RevealControl = (
  control: { view: View | null; input?: Focusable | null },
  scroll: ScrollView | null,
) => void;

/** Says `text` through the screen reader, if one is running. */
export type Announce = (text: string) => void;

/** Takes `text` back once what said it has gone, if it is still the last announcement. */
export type Withdraw = (text: string) => void;

/** Props for content that an overlay covers: out of the tab order and the accessibility tree. */
export type CoveredContentProps = (covered: boolean) => ViewProps;

/**
 * Gives the next dialog to open without a name of its own (a library's, which takes no
 * name) the name `name`. Returns what stops waiting for it.
 */
export type NameNewDialog = (name: string) => () => void;

/** Props for the view around a menu's items: the arrow keys move between them. */
export type MenuKeyProps = ViewProps;

export type Accessibility = {
  menuKeyProps: MenuKeyProps;
  revealControl: RevealControl;
  announce: Announce;
  withdraw: Withdraw;
  coveredContentProps: CoveredContentProps;
  nameNewDialog: NameNewDialog;
};
