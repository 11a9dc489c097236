import type { ViewStyle } from 'react-native';

/** The style of a page kept mounted while another is shown. */
export type HiddenPage = ViewStyle;
