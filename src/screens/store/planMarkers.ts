import type { FloorplanPositionRecord } from '../../api/records';
import type { IconName } from '../../ui/Icon';

/**
 * A normal marker is 24 points across, the smallest target a finger (and WCAG) accepts; its
 * centre, not its corner, sits on the detector's place.
 */
export const MARKER_SIZE = 24;
/** Detectors that need a person are drawn larger, so they are found first. */
export const FAULT_MARKER_SIZE = 32;
export const FIRE_MARKER_SIZE = 38;

/** The dark ring around the markers that need a person: an outline that is not a colour. */
export const ALARM_RING_COLOR = '#1f2328';

export interface MarkerState {
  /** The same in both themes: the plan itself is always drawn on white. */
  color: string;
  word: string;
  /** Outer side of the marker, in points. */
  size: number;
  /**
   * A glyph inside the marker, so that a reader who cannot tell the colours apart still tells
   * a fire from a fault from a lost link.
   */
  glyph?: IconName;
  glyphColor: string;
  /** Fire and fault carry a dark ring around the white border. */
  ring: boolean;
}

const MARKER_STATES: ReadonlyMap<string, MarkerState> = new Map([
  [
    'ok',
    { color: '#258d58', word: 'Норма', size: MARKER_SIZE, glyphColor: '#ffffff', ring: false },
  ],
  [
    'fault',
    {
      color: '#d28a13',
      word: 'Неисправность',
      size: FAULT_MARKER_SIZE,
      glyph: 'alert',
      // White on this amber is too faint; the dark glyph reads at a glance.
      glyphColor: ALARM_RING_COLOR,
      ring: true,
    },
  ],
  [
    'fire',
    {
      color: '#d64545',
      word: 'Пожар',
      size: FIRE_MARKER_SIZE,
      glyph: 'fire',
      glyphColor: '#ffffff',
      ring: true,
    },
  ],
  [
    'offline',
    {
      color: '#6d7b82',
      word: 'Нет связи',
      size: MARKER_SIZE,
      glyph: 'cloud-off-outline',
      glyphColor: '#ffffff',
      ring: false,
    },
  ],
]);

/**
 * A state the app does not know yet keeps the no-link grey, but says so instead of claiming
 * the detector is merely offline.
 */
const UNKNOWN_STATE: MarkerState = {
  color: '#6d7b82',
  word: 'Состояние неизвестно',
  size: MARKER_SIZE,
  glyph: 'help-circle-outline',
  glyphColor: '#ffffff',
  ring: false,
};

/** The states the legend under a plan names, in the order of their urgency. */
export const LEGEND_STATES = ['fire', 'fault', 'offline', 'ok'] as const;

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
  position: Pick<FloorplanPositionRecord, 'x' | 'y' | 'point_state'>,
  drawn: { width: number; height: number },
): { left: number; top: number } {
  const half = markerState(position.point_state).size / 2;
  return {
    left: position.x * drawn.width - half,
    top: position.y * drawn.height - half,
  };
}

/** The zoom level at which a plan opens on a fired detector: close enough to find the room. */
export const FOCUS_ZOOM = 3;

/**
 * Where the detector of the given place is shown: the position of this address, or else the
 * first detector on fire. Undefined when the plan holds neither.
 */
export function focusPosition(
  positions: readonly FloorplanPositionRecord[],
  address: string | undefined,
): FloorplanPositionRecord | undefined {
  const named =
    address === undefined ? undefined : positions.find((item) => item.point_address === address);
  return named ?? positions.find((item) => item.point_state === 'fire');
}

/**
 * The scroll offsets that put a detector in the middle of the plan's frame. The plan is
 * centred in scrolled content at least as large as the frame, and the offsets stay inside what
 * can be scrolled, so a detector near an edge is shown as near the middle as the plan allows.
 */
export function centreOffset(
  position: Pick<FloorplanPositionRecord, 'x' | 'y'>,
  drawn: { width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number } {
  const axis = (fraction: number, plan: number, window: number) => {
    const content = Math.max(plan, window);
    const planStart = (content - plan) / 2;
    const wanted = planStart + fraction * plan - window / 2;
    return Math.min(content - window, Math.max(0, wanted));
  };
  return {
    x: axis(position.x, drawn.width, frame.width),
    y: axis(position.y, drawn.height, frame.height),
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
