import type { UseModalGone } from './modal_gone_type';

/**
 * In a browser a closing modal keeps the focus inside itself until it has been taken off
 * the page, which it reports with `onDismiss`.
 */
export const useModalGone: UseModalGone = (_visible, onGone) => ({ onDismiss: onGone });
