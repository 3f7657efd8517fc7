/** Named colour roles. Every value is "#" and six upper-case hex digits, so that a screen can
 * append two more digits of alpha for a tint ("20" for icon tiles, "22" for status pills). */
export interface Palette {
  background: string;
  card: string;
  cardMuted: string;
  text: string;
  textMuted: string;
  border: string;
  inputBorder: string;
  accent: string;
  onAccent: string;
  accentSoft: string;
  success: string;
  warning: string;
  danger: string;
  offline: string;
}

export const light: Palette = {
  background: '#F5F6F8',
  card: '#FFFFFF',
  cardMuted: '#F0F1F3',
  text: '#161719',
  textMuted: '#5D6470',
  border: '#E3E5E8',
  inputBorder: '#7D8796',
  accent: '#B84010',
  onAccent: '#FFFFFF',
  accentSoft: '#FDE9DF',
  success: '#116F43',
  warning: '#865400',
  danger: '#B82532',
  offline: '#586274',
};

export const dark: Palette = {
  background: '#090A0C',
  card: '#15171A',
  cardMuted: '#1E2125',
  text: '#F6F7F8',
  textMuted: '#9298A1',
  border: '#262A2F',
  inputBorder: '#687587',
  accent: '#FFAD66',
  onAccent: '#1C1007',
  accentSoft: '#33251D',
  success: '#4CC58A',
  warning: '#F0B83D',
  danger: '#FF676B',
  offline: '#A2AABB',
};

/** The spacing scale, in density-independent units. */
export const spacing = { xs: 6, sm: 10, md: 16, lg: 22, xl: 30 } as const;

export type Spacing = typeof spacing;
