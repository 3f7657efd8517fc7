import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import {
  ALARM_RING_COLOR,
  isManual,
  LEGEND_STATES,
  MARKER_SIZE,
  markerLabel,
  markerOffset,
  markerState,
} from './planMarkers';
import type { FloorplanPositionRecord } from '../../api/records';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { touchTarget, type } from '../../theme/tokens';
import { Icon } from '../../ui/Icon';

const PLAN_WHITE = '#ffffff';
const WHITE_BORDER = 3;
const RING_WIDTH = 2;
const MANUAL_CORNER = 4;
/** Share of the marker's side the glyph inside it takes. */
const GLYPH_SHARE = 0.45;
/** Fire above fault above the rest, wherever two markers overlap. */
const LAYER: Readonly<Record<string, number>> = { fire: 3, fault: 2 };

interface Look {
  outer: ViewStyle;
  inner: ViewStyle;
  glyph?: {
    name: NonNullable<ReturnType<typeof markerState>['glyph']>;
    size: number;
    color: string;
  };
}

/**
 * How a detector is drawn: its state gives the fill, the size, a glyph and, for fire and
 * fault, a dark ring; its kind gives the shape (a square for a manual call point). Two
 * detectors never differ by colour alone.
 */
function lookOf(state: string | null | undefined, kind: string | null | undefined, side?: number) {
  const look = markerState(state);
  const size = side ?? look.size;
  const ring = look.ring ? RING_WIDTH : 0;
  const corner = isManual(kind) ? MANUAL_CORNER : size / 2;
  const result: Look = {
    outer: {
      width: size,
      height: size,
      borderRadius: corner,
      borderWidth: ring,
      borderColor: ALARM_RING_COLOR,
    },
    inner: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: Math.max(0, corner - ring),
      borderWidth: WHITE_BORDER,
      borderColor: PLAN_WHITE,
      backgroundColor: look.color,
    },
  };
  if (look.glyph !== undefined) {
    result.glyph = {
      name: look.glyph,
      size: Math.round(size * GLYPH_SHARE),
      color: look.glyphColor,
    };
  }
  return result;
}

function Face({ look }: { look: Look }) {
  return (
    <View style={look.inner}>
      {look.glyph && (
        <Icon name={look.glyph.name} size={look.glyph.size} color={look.glyph.color} aria-hidden />
      )}
    </View>
  );
}

export interface PlanMarkerProps {
  position: FloorplanPositionRecord;
  drawn: { width: number; height: number };
  onPress: (position: FloorplanPositionRecord) => void;
}

/** One detector over the plan, at its place, as a button that names it and its state. */
export const PlanMarker = memo(function PlanMarker({ position, drawn, onPress }: PlanMarkerProps) {
  const { left, top } = markerOffset(position, drawn);
  const look = lookOf(position.point_state, position.point_kind);
  const size = Number(look.outer.width);
  const layer = LAYER[position.point_state] ?? 1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={markerLabel(position)}
      // The phone widens every marker's touch area to a full finger without covering the plan.
      hitSlop={Math.max(0, (touchTarget - size) / 2)}
      onPress={() => onPress(position)}
      style={[styles.marker, look.outer, { left, top, zIndex: layer, elevation: 2 + layer }]}
    >
      <Face look={look} />
    </Pressable>
  );
});

/** A detector's mark outside the plan: in the legend and on the chosen detector's card. */
export function MarkerSample({
  state,
  kind,
  size = MARKER_SIZE,
}: {
  state: string | null | undefined;
  kind?: string | null;
  size?: number;
}) {
  const look = lookOf(state, kind, size);
  return (
    <View aria-hidden style={[styles.sample, look.outer]}>
      <Face look={look} />
    </View>
  );
}

/** Names the marks under the plan, so that no state has to be guessed from a colour. */
export function PlanLegend() {
  const colors = usePalette();
  return (
    <View style={styles.legend}>
      <View style={styles.legendRow}>
        {LEGEND_STATES.map((state) => (
          <View key={state} style={styles.legendItem}>
            <MarkerSample state={state} />
            <Text style={[type.caption, { color: colors.text }]}>{markerState(state).word}</Text>
          </View>
        ))}
      </View>
      <Text style={[type.caption, { color: colors.textMuted }]}>
        Пожар и неисправность отмечены крупнее и с тёмной обводкой. Квадратная метка — ручной
        извещатель.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  marker: { position: 'absolute', backgroundColor: PLAN_WHITE },
  sample: { backgroundColor: PLAN_WHITE },
  legend: { gap: spacing.xs },
  legendRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, rowGap: spacing.xs },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
