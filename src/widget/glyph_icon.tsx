import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { glyphBox } from './icon_glyphs';

type Props = ComponentProps<typeof View> & { path: string; size: number; color: string };

/**
 * One icon drawn as an inline SVG outline in a `size` square: in a browser this costs a few
 * hundred bytes of the page's script instead of a whole icon font and its glyph map.
 */
export function GlyphIcon({ path, size, color, style, ...rest }: Props) {
  return (
    <View pointerEvents="none" {...rest} style={[{ width: size, height: size }, style]}>
      <svg width={size} height={size} viewBox={`0 0 ${glyphBox} ${glyphBox}`} aria-hidden>
        <path d={path} fill={color} />
      </svg>
    </View>
  );
}
