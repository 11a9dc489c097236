import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

import type { MaterialIconComponent } from './material_icon_type';

/**
 * On a device the icon font ships inside the app, so the icon is a glyph of it. Icons only
 * decorate controls that carry their own names, so screen readers skip them.
 */
export const MaterialIcon = (({ name, size, color, style }) => (
  <MaterialIcons
    name={name}
    size={size}
    color={color}
    style={style as StyleProp<TextStyle>}
    importantForAccessibility="no-hide-descendants"
    accessibilityElementsHidden
  />
)) satisfies MaterialIconComponent;
