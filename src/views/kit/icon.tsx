// The app's outline icons: the few glyphs of Ionicons that it draws, cut out of that font into
// assets/fonts/varnolt-icons.ttf, so that they look exactly as before while the bundle carries
// 3 KB instead of all of Ionicons. Adding an icon: add its code point (from @expo/vector-icons'
// Ionicons glyph map) here and cut the font again, as the README's Assets section tells.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../../assets/fonts/varnolt-icons.ttf';

const ICON_GLYPHS = {
  'chevron-back': 0xf229,
  'home-outline': 0xf383,
  'construct-outline': 0xf287,
  'cube-outline': 0xf299,
  'document-text-outline': 0xf2b4,
  'ellipsis-horizontal': 0xf2ce,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

export const Icon = createIconSet(ICON_GLYPHS, 'varnolt-icons', font);
