import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { readAsOne } from './readAsOne';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../theme/tokens';

const ICON_SIZE = 20;
const TILE_SIZE = 36;

interface CommonProps {
  icon: IconName;
  label: string;
  value: string;
}

/**
 * `stacked`: an icon on a tile, the muted label and, below it, the value, which may run over
 * several lines; with `onPress` the whole row is one button with a chevron.
 * `inline`: a muted icon, the label and the value at the right, cut off to one line; it only
 * tells, so it takes no `onPress`.
 */
export type InfoRowProps = CommonProps &
  ({ layout: 'stacked'; onPress?: () => void } | { layout: 'inline'; onPress?: never });

/** A card row that states one fact, read as one phrase ("Роль: Администратор"). */
export function InfoRow(props: InfoRowProps) {
  return props.layout === 'inline' ? <InlineRow {...props} /> : <StackedRow {...props} />;
}

function InlineRow({ icon, label, value }: CommonProps) {
  const colors = usePalette();
  return (
    <View {...readAsOne(`${label}: ${value}`)} style={styles.inlineRow}>
      <Icon name={icon} size={ICON_SIZE} color={colors.textMuted} aria-hidden />
      <Text style={[type.body, { color: colors.text }]}>{label}</Text>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[type.body, styles.inlineValue, { color: colors.textMuted }]}
      >
        {value}
      </Text>
    </View>
  );
}

function StackedRow({ icon, label, value, onPress }: CommonProps & { onPress?: () => void }) {
  const colors = usePalette();
  // Only a row that leads somewhere wears the accent, so a fact does not look like a button.
  const iconColor = onPress === undefined ? colors.textMuted : colors.accent;
  const content = (
    <>
      <View
        style={[
          styles.tile,
          { backgroundColor: onPress === undefined ? colors.cardMuted : `${colors.accent}20` },
        ]}
      >
        <Icon name={icon} size={ICON_SIZE} color={iconColor} aria-hidden />
      </View>
      <View style={styles.body}>
        <Text style={[type.caption, { color: colors.textMuted }]}>{label}</Text>
        <Text style={[type.body, { color: colors.text }]}>{value}</Text>
      </View>
    </>
  );
  const spoken = `${label}: ${value}`;
  if (onPress === undefined) {
    return (
      <View {...readAsOne(spoken)} style={styles.stackedRow}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      onPress={onPress}
      style={({ pressed }) => [
        styles.stackedRow,
        styles.button,
        { opacity: pressed ? pressedOpacity : 1 },
      ]}
    >
      {content}
      <Icon name="chevron-right" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inlineRow: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  inlineValue: { flex: 1, textAlign: 'right' },
  stackedRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  button: { minHeight: touchTarget, paddingVertical: spacing.xs / 2 },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: 2 },
});
