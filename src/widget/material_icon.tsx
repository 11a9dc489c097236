import { GlyphIcon } from './glyph_icon';
import { materialGlyphs } from './icon_glyphs';
import type { MaterialIconComponent } from './material_icon_type';

/** In a browser the icon is an inline outline; no icon font is downloaded. */
export const MaterialIcon = (({ name, size, color, style }) => (
  <GlyphIcon path={materialGlyphs[name]} size={size} color={color} style={style} />
)) satisfies MaterialIconComponent;
