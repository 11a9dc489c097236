import { createStore } from 'jotai';

/** The one root store: every state cell lives here for the whole run. */
export const rootStore = createStore();
