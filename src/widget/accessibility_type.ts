import type { ScrollView, TextInputProps, View, ViewProps } from 'react-native';

/** Something the form can focus: a text input, or a control's own view. */
export type Focusable = { focus(): void };

/**
 * Moves the user to a control: into view, with the keyboard focus where the platform has one
 * and with the screen reader's focus. `view` is the control's host view; `input` its text
 * input, if it has one; `scroll` the scrolling column it sits in. With `place` "top" the
 * column goes back to its top (for the first control), else the control is brought well
 * into view, with room for the controls after it.
 */
export type RevealControl = (
  control: { view: View | null; input?: Focusable | null },
  scroll: ScrollView | null,
  place?: 'control' | 'top',
) => void;

/** Gives a control that is on screen already the keyboard and screen reader's focus. */
export type MoveFocus = (view: View | null) => void;

/**
 * Notes where the keyboard focus is (before a dialog opens) and gives what puts it back
 * there (once the dialog has gone), where the platform does not do so itself.
 */
export type RememberFocus = () => () => void;

/** Whether the keyboard focus is on no control yet, so that giving it takes it from nothing. */
export type FocusIsFree = () => boolean;

/**
 * Props for a text input whose whole text is selected as it gets the focus, at once, so
 * that the first key typed replaces it.
 */
export type SelectOnFocusProps = TextInputProps;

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

/** What the keys in a menu do: choose the item at an index, or leave the menu. */
export type MenuKeys = {
  options: readonly string[];
  choose(index: number): void;
  leave(): void;
};

/**
 * Props for the view around a menu's items (web: the arrows, Home, End and letters move
 * between them, Space chooses, Tab chooses and moves on, Escape and Shift+Tab leave).
 */
export type MenuKeyProps = (keys: MenuKeys) => ViewProps;

/** What a letter does on a closed picker: choose the option at an index. */
export type PickerKeys = {
  options: readonly string[];
  /** The index of the option chosen now, -1 for none. */
  chosen: number;
  choose(index: number): void;
};

/**
 * Props for a closed picker's button (web: a letter chooses the next option starting with
 * it, as in a browser's own select box, without opening the menu).
 */
export type PickerKeyProps = (keys: PickerKeys) => ViewProps;

export type Accessibility = {
  menuKeyProps: MenuKeyProps;
  pickerKeyProps: PickerKeyProps;
  revealControl: RevealControl;
  moveFocus: MoveFocus;
  rememberFocus: RememberFocus;
  focusIsFree: FocusIsFree;
  selectOnFocusProps: SelectOnFocusProps;
  announce: Announce;
  withdraw: Withdraw;
  coveredContentProps: CoveredContentProps;
  nameNewDialog: NameNewDialog;
};
