import type { TextStyle } from 'react-native';

/** Type roles shared by every screen; line heights are about 1.3 times the size. */
export const type = {
  title: { fontSize: 28, lineHeight: 36, fontWeight: '700' },
  heading: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  section: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 20, fontWeight: '400' },
  caption: { fontSize: 13, lineHeight: 17, fontWeight: '400' },
  figure: { fontSize: 32, lineHeight: 40, fontWeight: '700', fontVariant: ['tabular-nums'] },
} satisfies Record<string, TextStyle>;

export const radius = { card: 14, control: 12, tile: 10, pill: 999 } as const;

/** Smallest comfortable touch target. */
export const touchTarget = 48;

/** Opacity of a pressed control where nothing else is asked for. */
export const pressedOpacity = 0.7;

/** Opacity of a disabled form control. */
export const disabledOpacity = 0.45;
