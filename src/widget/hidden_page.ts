import type { HiddenPage } from './hidden_page_type';

/**
 * In a browser a hidden page keeps its place and size, out of sight, of the focus and of the
 * accessibility tree: taken out of the layout (`display: none`) every field of the form
 * would hear of its new size and be drawn again, as the other page is being drawn.
 */
export const hiddenPage = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  visibility: 'hidden',
} as HiddenPage;
