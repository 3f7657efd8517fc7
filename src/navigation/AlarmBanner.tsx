import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../session/AuthProvider';
import { spacing } from '../theme/palettes';
import { usePalette } from '../theme/ThemeProvider';
import { pressedOpacity, touchTarget, type } from '../theme/tokens';
import { fireTimeText } from '../text/fireTime';
import { burningStores, fireKey, useFireSince, useFires, type Fire } from '../ui/fireAlarms';
import { Icon } from '../ui/Icon';
import { useNow } from '../ui/useNow';

const ICON_SIZE = 24;

/** "на 2 объектах", but "на 21 объекте": the prepositional singular follows a final 1. */
function storesPhrase(count: number): string {
  const singular = count % 10 === 1 && count % 100 !== 11;
  return `${String(count)} ${singular ? 'объекте' : 'объектах'}`;
}

export interface BannerText {
  title: string;
  detail: string;
  /** What a screen reader says: the count and at most three names. */
  label: string;
}

/** Names shown and spoken; the rest are counted, so a long list never floods the line. */
export const NAMED_STORES = 3;

function namesOf(stores: readonly Fire[]): string {
  const names = stores.slice(0, NAMED_STORES).map((store) => store.name);
  const rest = stores.length - names.length;
  return rest > 0 ? `${names.join(', ')} и ещё ${String(rest)}` : names.join(', ');
}

/** What the banner says about the burning stores; undefined when nothing burns. */
export function bannerText(stores: readonly Fire[]): BannerText | undefined {
  const [first] = stores;
  if (first === undefined) return undefined;
  const label = `Пожар на ${storesPhrase(stores.length)}: ${namesOf(stores)}`;
  if (stores.length === 1) return { title: `Пожар: ${first.name}`, detail: first.address, label };
  return { title: `Пожар на ${storesPhrase(stores.length)}`, detail: namesOf(stores), label };
}

/**
 * Says each newly burning store once, wherever the user is: mounted once for the signed-in
 * app, not in every screen's banner (several screens stay mounted on the stack).
 */
export function FireAnnouncer() {
  const stores = burningStores(useFires());
  const text = bannerText(stores);
  const announced = useRef<ReadonlySet<string>>(new Set());
  const keys = stores.map(fireKey).join('\n');
  useEffect(() => {
    const current = new Set(keys === '' ? [] : keys.split('\n'));
    const fresh = [...current].some((key) => !announced.current.has(key));
    // A store whose fire has ended is forgotten, so that a new fire there is heard again.
    announced.current = current;
    if (fresh && text !== undefined) AccessibilityInfo.announceForAccessibility(text.label);
    // Only a change of the burning stores may speak; the texts follow from them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys]);
  return null;
}

export interface AlarmBannerProps {
  /** The store whose own card is shown: its alarm block tells of its fire already. */
  exceptStoreId?: number;
  /** Whether the banner stands under the status bar (no navigator header above it). */
  underStatusBar?: boolean;
}

/**
 * The alarm line at the top of every signed-in screen while a fire is known. It takes its own
 * room above the screen's content and never covers it. A tap leads to the burning store's card,
 * or, when several burn, to the list of alerts (the stores on fire where alerts are not
 * offered).
 */
export function AlarmBanner({ exceptStoreId, underStatusBar = true }: AlarmBannerProps) {
  const colors = usePalette();
  const navigation = useNavigation();
  const { hasPermission } = useAuth();
  const insets = useSafeAreaInsets();
  const stores = burningStores(useFires()).filter(
    (store) => exceptStoreId === undefined || store.storeId !== exceptStoreId,
  );
  const text = bannerText(stores);
  const seen = useFireSince();
  const now = useNow();

  if (text === undefined) return null;
  const single = stores.length === 1 ? stores[0]?.storeId : undefined;
  // One store's fire is told with its time; of several, the names take the room.
  const since = stores.length === 1 ? seen.get(fireKey(stores[0]!)) : undefined;
  const time = since === undefined ? undefined : fireTimeText(since, now);
  const alertsOffered = hasPermission('objects.view') && hasPermission('events.view');
  const open = () => {
    // Pushed, not navigated to: from another store's card a navigation would only swap its id.
    if (single !== undefined)
      navigation.dispatch(StackActions.push('ObjectDetails', { id: single }));
    else if (alertsOffered) navigation.navigate('Tabs', { screen: 'Alerts' });
    else navigation.navigate('Tabs', { screen: 'Objects', params: { filter: 'fire' } });
  };
  const hint =
    single !== undefined
      ? 'Открыть карточку объекта'
      : alertsOffered
        ? 'Открыть активные тревоги'
        : 'Открыть объекты с пожаром';

  return (
    <View
      accessibilityRole="alert"
      testID="alarm-banner"
      style={[
        styles.banner,
        { backgroundColor: colors.danger, paddingTop: underStatusBar ? insets.top : 0 },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text.label}
        accessibilityHint={hint}
        accessibilityValue={time === undefined ? undefined : { text: time }}
        onPress={open}
        style={({ pressed }) => [styles.row, { opacity: pressed ? pressedOpacity : 1 }]}
      >
        <Icon name="fire-alert" size={ICON_SIZE} color={colors.onAccent} aria-hidden />
        <View style={styles.body}>
          <Text numberOfLines={2} style={[type.section, { color: colors.onAccent }]}>
            {text.title}
          </Text>
          {text.detail !== '' && (
            <Text numberOfLines={2} style={[type.caption, { color: colors.onAccent }]}>
              {text.detail}
            </Text>
          )}
          {time !== undefined && (
            <Text testID="alarm-banner-time" style={[type.caption, { color: colors.onAccent }]}>
              {time}
            </Text>
          )}
        </View>
        <Icon name="chevron-right" size={ICON_SIZE} color={colors.onAccent} aria-hidden />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget + spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  body: { flex: 1, gap: 2 },
});
