import type { HiddenPage } from './hidden_page_type';

/** On a device a hidden page is taken out of the layout. */
export const hiddenPage: HiddenPage = { display: 'none' };
