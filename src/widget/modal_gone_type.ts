/**
 * Calls `onGone` once a modal that was shown has gone from the screen after `visible`
 * turned false, and with it anything that kept the focus inside it. Gives the props for the
 * modal itself.
 */
export type UseModalGone = (visible: boolean, onGone: () => void) => { onDismiss?: () => void };
