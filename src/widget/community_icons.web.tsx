import type { StyleProp, ViewStyle } from 'react-native';

import { GlyphIcon } from './glyph_icon';
import { communityGlyphs } from './icon_glyphs';

type Props = { name: string; size: number; color: string; style?: StyleProp<ViewStyle> };

/**
 * Stands in for the Material Community icon set in the web build (metro.config.js), for
 * the few icons Paper and the date dialog draw. A name missing from the table draws an
 * empty square of the same size and says so on the console.
 */
export default function CommunityIcon({ name, size, color, style, ...rest }: Props) {
  const path = communityGlyphs[name];
  if (path === undefined) console.warn(`No outline for the icon "${name}"`);
  return <GlyphIcon {...rest} path={path ?? ''} size={size} color={color} style={style} />;
}
