import { iconGlyphs } from '../Icon';

import type { IconName } from '../statusColor';

/** The character an icon draws, to find it among the rendered texts. */
export function glyph(name: IconName): string {
  const code = iconGlyphs[name];
  return String.fromCodePoint(code);
}

/** Icons are decorative and hidden from screen readers, so queries must ask for hidden text. */
export const hidden = { includeHiddenElements: true } as const;
