import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { IconName } from '../statusColor';

/** The character an icon draws, to find it among the rendered texts. */
export function glyph(name: IconName): string {
  const code = MaterialCommunityIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/** Icons are decorative and hidden from screen readers, so queries must ask for hidden text. */
export const hidden = { includeHiddenElements: true } as const;
