import type { FloorplanPositionRecord } from '../../api/records';

/** A marker is a 20-point dot; its centre, not its corner, sits on the detector's place. */
export const MARKER_SIZE = 20;
const HALF_MARKER = MARKER_SIZE / 2;

export interface MarkerState {
  /** The same in both themes: the plan itself is always drawn on white. */
  color: string;
  word: string;
}

const MARKER_STATES: ReadonlyMap<string, MarkerState> = new Map([
  ['ok', { color: '#258d58', word: 'Норма' }],
  ['fault', { color: '#d28a13', word: 'Неисправность' }],
  ['fire', { color: '#d64545', word: 'Пожар' }],
  ['offline', { color: '#6d7b82', word: 'Нет связи' }],
]);

/**
 * A state the app does not know yet keeps the no-link grey, but says so instead of claiming
 * the detector is merely offline.
 */
const UNKNOWN_STATE: MarkerState = { color: '#6d7b82', word: 'Состояние неизвестно' };

export function markerState(state: string | null | undefined): MarkerState {
  return (typeof state === 'string' && MARKER_STATES.get(state)) || UNKNOWN_STATE;
}

export const isManual = (kind: string | null | undefined) => kind === 'manual';

export function markerLabel(position: FloorplanPositionRecord): string {
  const address = position.point_address ?? '';
  return `Извещатель ${address}: ${markerState(position.point_state).word}`;
}

/** The second line of the chosen detector's card: its kind and state in words. */
export function markerDetails(position: FloorplanPositionRecord): string {
  const kind = isManual(position.point_kind) ? 'Ручной' : 'Дымовой';
  return `${kind} · ${markerState(position.point_state).word}`;
}

/**
 * Where a marker's top-left corner goes inside the drawn plan. The position is a fraction of
 * the plan's sides, so the marker follows the plan at every zoom level.
 */
export function markerOffset(
  position: Pick<FloorplanPositionRecord, 'x' | 'y'>,
  drawn: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: position.x * drawn.width - HALF_MARKER,
    top: position.y * drawn.height - HALF_MARKER,
  };
}

const MIN_FRAME_WIDTH = 100;
const MIN_FRAME_HEIGHT = 240;
const MAX_FRAME_HEIGHT = 460;
const FRAME_HEIGHT_SHARE = 0.48;

/**
 * The plan's window on screen: the screen's width less its side padding, and about half the
 * screen's height, so the controls and the chosen detector's card stay in reach below it.
 */
export function planFrame(
  windowWidth: number,
  windowHeight: number,
  sidePadding: number,
): { width: number; height: number } {
  return {
    width: Math.max(MIN_FRAME_WIDTH, windowWidth - 2 * sidePadding),
    height: Math.min(
      MAX_FRAME_HEIGHT,
      Math.max(MIN_FRAME_HEIGHT, FRAME_HEIGHT_SHARE * windowHeight),
    ),
  };
}
