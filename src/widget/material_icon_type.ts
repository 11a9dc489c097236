import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { materialGlyphs } from './icon_glyphs';

/** The Material icons the app draws; a new one is added to test/write_icon_glyphs.ts. */
export type MaterialIconName = keyof typeof materialGlyphs;

export type MaterialIconProps = {
  name: MaterialIconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
};

export type MaterialIconComponent = (props: MaterialIconProps) => ReactElement;
