import { Icon } from '../../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  ATTRIBUTION_URL,
  MAP_ORIGIN,
  allowMapNavigation,
  loadMapPageHtml,
  mapMessage,
} from './mapBridge';
import { useMapFeed } from './useMapFeed';
import { ApiError, api, getAccessToken } from '../../api/client';
import { skippedRecords, type ObjectRecord } from '../../api/records';
import type { TabScreenProps } from '../../navigation/routes';
import { buildConfig } from '../../platform/config';
import { MapView, type MapViewHandle } from '../../platform/MapView';
import { openUrl } from '../../platform/urls';
import { useAuth } from '../../session/AuthProvider';
import { formatDateTime } from '../../text/dateTime';
import { hasMapCoordinates } from '../../text/hasMapCoordinates';
import { buildStoreSearch, searchStores } from '../../text/storeSearch';
import { spacing } from '../../theme/palettes';
import { useAppTheme } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SearchField } from '../../ui/SearchField';
import { SkippedNotice } from '../../ui/SkippedNotice';
import { storeNumberLabel } from '../../text/storeTitle';
import { StateView } from '../../ui/StateView';
import { StatusPill } from '../../ui/StatusPill';
import { firesOfObjects, usePublishFires } from '../../ui/fireAlarms';
import { loadObjectList, sessionKeyOf, useObjectList } from '../../ui/sharedObjectList';
import { useLoad } from '../../ui/useLoad';

/** How long a new page may take to report that it can take data. */
export const MAP_READY_TIMEOUT_MS = 15000;

const ICON_SIZE = 22;
// The page's attribution button sits at the map's foot; the store card stays clear of it.
const ATTRIBUTION_HEIGHT = 48;
const NEEDED = ['map.view', 'objects.view'] as const;
const DENIED_TEXT = 'Нет доступа к карте. Обратитесь к администратору.';
// The page draws unconfirmed positions in these blues; the notice names them in the same one.
const UNCONFIRMED_BLUE = { light: '#165ebd', dark: '#79b2ff' } as const;
// Fetched when a map is first shown, then kept: the page is the same for every user and retry.
let mapPage: string | undefined;
const USER_AGENT_SUFFIX = `Kestrel/0.5 (+https://${buildConfig.serviceHost})`;

/** What the map's own load found out: whether the fresh session still may see the map. */
interface MapAccess {
  denied: boolean;
}

const NO_OBJECTS: readonly ObjectRecord[] = [];
const DENIED: MapAccess = { denied: true };
const ALLOWED: MapAccess = { denied: false };

/**
 * Asks for a fresh session before the stores: rights taken away since sign-in must close the
 * map now, not at the next sign-in, even while the tab is still on the bar. The stores go into
 * the list shared with the objects tab, which the screen reads from there.
 */
async function loadMap(sessionKey: string): Promise<MapAccess> {
  try {
    const fresh = await api.session();
    if (!NEEDED.every((permission) => fresh.permissions.includes(permission))) return DENIED;
    await loadObjectList(sessionKey);
    return ALLOWED;
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) return DENIED;
    throw error;
  }
}

function newPageKey(): string {
  return Math.random().toString(36).slice(2);
}

interface PageState {
  owner: string;
  key: string;
  ready: boolean;
  failed: boolean;
}

/**
 * The life of the current map page. Another user, other rights or a retry throw the page
 * away: a new key mounts a new web view, which must report "ready" before it gets any data.
 */
function useMapPage(token: string | null, sessionKey: string) {
  const [generation, setGeneration] = useState(0);
  const owner = JSON.stringify([token, sessionKey, generation]);
  const [page, setPage] = useState<PageState>(() => ({
    owner,
    key: newPageKey(),
    ready: false,
    failed: false,
  }));
  let current = page;
  if (page.owner !== owner) {
    // Adjusting state while rendering: the old page is never shown under the new owner.
    current = { owner, key: newPageKey(), ready: false, failed: false };
    setPage(current);
  }
  const key = current.key;
  const setReady = useCallback(
    () => setPage((state) => (state.key === key ? { ...state, ready: true } : state)),
    [key],
  );
  const setFailed = useCallback(
    () => setPage((state) => (state.key === key ? { ...state, failed: true } : state)),
    [key],
  );
  const reloadMap = useCallback(() => setGeneration((value) => value + 1), []);
  return { ...current, setReady, setFailed, reloadMap };
}

/**
 * The map page's text: at hand once any map has fetched it, until then fetched for this page.
 * A failed fetch fails this page, and the map's retry (a new page key) asks again.
 */
function useMapPageHtml(pageKey: string, onFailure: () => void): string | undefined {
  const [html, setHtml] = useState(mapPage);
  useEffect(() => {
    if (html !== undefined) return undefined;
    let live = true;
    loadMapPageHtml().then(
      (text) => {
        mapPage = text;
        if (live) setHtml(text);
      },
      () => {
        if (live) onFailure();
      },
    );
    return () => {
      live = false;
    };
  }, [html, pageKey, onFailure]);
  return html;
}

/** The search of no stores, while none are shown. */
const NO_SEARCH = buildStoreSearch(NO_OBJECTS);

export function MapScreen() {
  const navigation = useNavigation<TabScreenProps<'Map'>['navigation']>();
  const { colors, resolvedTheme } = useAppTheme();
  const { session, hasPermission } = useAuth();
  const token = getAccessToken();
  const sessionKey = sessionKeyOf(session);
  const load = useCallback(() => loadMap(sessionKey), [sessionKey]);
  const { data: access, loading, error, reload } = useLoad(load, [sessionKey, token]);
  const allowed = NEEDED.every(hasPermission);
  const denied = !allowed || access?.denied === true;
  // The stores the objects tab loaded under this very session are shown at once, while this
  // screen's own load asks again; a list of another session waits for that load.
  const shared = useObjectList();
  const objects = !denied && shared?.sessionKey === sessionKey ? shared.list : undefined;
  const updatedAt = objects === undefined ? undefined : shared?.updatedAt;
  usePublishFires(useMemo(() => objects && firesOfObjects(objects), [objects]));
  const [query, setQuery] = useState('');

  const page = useMapPage(token, sessionKey);

  // The list's own search, its texts built in idle time after the list was drawn.
  const search = objects !== undefined && shared !== undefined ? shared.search : NO_SEARCH;
  const shown = useMemo(() => searchStores(search, query), [search, query]);
  const counts = useMemo(() => {
    let withoutCoordinates = 0;
    let unconfirmed = 0;
    for (const item of shown) {
      if (!hasMapCoordinates(item)) withoutCoordinates += 1;
      else if (item.coordinate_status === 'approximate' || item.coordinate_status === 'unverified')
        unconfirmed += 1;
    }
    return { withoutCoordinates, unconfirmed };
  }, [shown]);
  // The ids a tapped marker may name. Looked up in the shown list on the tap itself: a set of
  // them would be a table of every store, held for a tap now and then.
  const shownIds = useMemo(
    () => ({ has: (id: number) => shown.some((item) => item.id === id) }),
    [shown],
  );
  // The store whose marker was tapped, for the page it was tapped on. A search that hides it
  // or a new page closes the card, so it never speaks for a store the map no longer shows.
  const [picked, setPicked] = useState<{ page: string; id: number } | null>(null);
  const pickedStore =
    picked !== null && picked.page === page.key
      ? shown.find((item) => item.id === picked.id)
      : undefined;
  // Adjusting state while rendering: once gone, the card stays closed when the store returns.
  if (picked !== null && pickedStore === undefined) setPicked(null);

  const mapView = useRef<MapViewHandle>(null);
  // The page's messages are judged against what is on screen right now, committed or not yet
  // painted, so the ref is brought up to date during the commit itself.
  const latest = useRef({ shownIds });
  useLayoutEffect(() => {
    latest.current = { shownIds };
  });

  const { ready, failed, setReady, setFailed, reloadMap, key: pageKey } = page;
  const html = useMapPageHtml(pageKey, setFailed);
  // The page gets the stores once, then only what changed of them, the search's ids and the
  // theme; a page that lost a message, or loaded again, gets them all again.
  const inject = useCallback((script: string) => mapView.current?.inject(script), []);
  const feed = useMapFeed(pageKey, inject, { objects, shown, theme: resolvedTheme, query });

  useEffect(() => {
    if (ready || failed || denied) return undefined;
    const timer = setTimeout(setFailed, MAP_READY_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [page.key, ready, failed, denied, setFailed]);

  const onMessage = useCallback(
    (text: string, url: string) => {
      const message = mapMessage(text, url, latest.current.shownIds);
      if (!message) return;
      if (message.type === 'ready') {
        setReady();
        feed.pageReady();
      } else if (message.type === 'resync') {
        feed.resync(message.seen);
      } else if (message.type === 'openObject') {
        // A first tap only names the store: in a crowded city the finger may have hit the
        // neighbour, and that must cost a glance, not a trip to the wrong card and back.
        setPicked({ page: pageKey, id: message.id });
      } else if (message.type === 'mapTap') {
        setPicked(null);
      } else {
        openUrl(ATTRIBUTION_URL).catch(() => undefined);
      }
    },
    [setReady, pageKey, feed],
  );

  const retry = useCallback(() => void reload(), [reload]);
  const openList = useCallback(
    () => navigation.navigate('Tabs', { screen: 'Objects', params: { filter: 'all' } }),
    [navigation],
  );
  // The same stores the count was made of: those the map cannot place, under the same search.
  const openMissing = useCallback(
    () =>
      navigation.navigate('Tabs', {
        screen: 'Objects',
        params: { filter: 'all', coordinates: 'missing', query },
      }),
    [navigation, query],
  );
  const closeCard = useCallback(() => setPicked(null), []);
  const openPicked = useCallback(
    (id: number) => {
      setPicked(null);
      navigation.navigate('ObjectDetails', { id });
    },
    [navigation],
  );

  if (denied) {
    return (
      <SafeAreaView
        edges={['top', 'right', 'left']}
        style={[styles.fill, styles.padded, { backgroundColor: colors.background }]}
      >
        <ScreenHeader title="Карта" />
        <StateView error={DENIED_TEXT} onRetry={retry} />
      </SafeAreaView>
    );
  }

  const subtitle =
    `Магазинов: ${shown.length}` +
    (counts.withoutCoordinates > 0 ? ` · без координат: ${counts.withoutCoordinates}` : '');
  const earlier = updatedAt === undefined ? undefined : formatDateTime(updatedAt);
  const noneShown = !loading && objects !== undefined && shown.length === 0;

  return (
    <SafeAreaView
      edges={['top', 'right', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <View style={[styles.padded, styles.top]}>
        <View style={styles.headerRow}>
          <ScreenHeader title="Карта" subtitle={subtitle} style={styles.fill} />
          <IconButton label="Обновить магазины" icon="refresh" busy={loading} onPress={retry} />
          <IconButton label="Список магазинов" icon="format-list-bulleted" onPress={openList} />
        </View>
        <SearchField
          value={query}
          onChange={setQuery}
          placeholder="Номер магазина, город или адрес"
          accessibilityLabel="Поиск магазинов на карте"
        />
        {error !== undefined && (
          <Text accessibilityLiveRegion="polite" style={[type.caption, { color: colors.warning }]}>
            {(earlier === undefined ? '' : `Нет обновления. Данные от ${earlier}. `) + error}
          </Text>
        )}
        <SkippedNotice count={denied ? 0 : skippedRecords(objects)} />
        {counts.withoutCoordinates > 0 && (
          <Pressable
            accessibilityRole="button"
            onPress={openMissing}
            style={({ pressed }) => [styles.link, { opacity: pressed ? pressedOpacity : 1 }]}
          >
            <Text style={[type.body, styles.strong, { color: colors.accent }]}>
              {`Без координат: ${counts.withoutCoordinates}. Открыть список →`}
            </Text>
          </Pressable>
        )}
        {counts.unconfirmed > 0 && (
          <Notice color={UNCONFIRMED_BLUE[resolvedTheme]}>
            {`Синие метки: ${counts.unconfirmed} · место требует проверки на дашборде`}
          </Notice>
        )}
        {noneShown && (
          <Notice color={colors.textMuted}>
            {query !== ''
              ? 'По вашему запросу магазинов не найдено.'
              : 'Доступных магазинов пока нет.'}
          </Notice>
        )}
      </View>
      <View style={[styles.map, { borderColor: colors.border, backgroundColor: colors.card }]}>
        {failed ? (
          <View style={styles.padded}>
            <StateView
              errorTitle="Не удалось открыть карту"
              error="Список магазинов остаётся доступен. Попробуйте открыть карту ещё раз."
              onRetry={reloadMap}
            />
          </View>
        ) : (
          <>
            {html !== undefined && (
              <MapView
                key={page.key}
                ref={mapView}
                html={html}
                baseUrl={MAP_ORIGIN}
                backgroundColor={colors.background}
                userAgentSuffix={USER_AGENT_SUFFIX}
                allowNavigation={allowMapNavigation}
                onMessage={onMessage}
                onFailure={setFailed}
              />
            )}
            {ready && pickedStore !== undefined && (
              <StoreCard item={pickedStore} onOpen={openPicked} onClose={closeCard} />
            )}
            {!ready && (
              // Touches pass through: the page under it may already be usable.
              <View
                pointerEvents="none"
                style={[styles.overlay, { backgroundColor: colors.background }]}
              >
                <ActivityIndicator
                  color={colors.accent}
                  accessibilityRole="progressbar"
                  accessibilityLabel="Загрузка карты"
                />
                <Text style={[type.body, { color: colors.textMuted }]}>Открываем карту…</Text>
              </View>
            )}
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

interface StoreCardProps {
  item: ObjectRecord;
  onOpen: (id: number) => void;
  onClose: () => void;
}

/** The tapped marker's store over the map: enough to tell whether it is the one meant. */
function StoreCard({ item, onOpen, onClose }: StoreCardProps) {
  const { colors } = useAppTheme();
  return (
    // Announced when it appears or changes: the tap happened on the map, far from this card.
    <View
      accessibilityLiveRegion="polite"
      // The stronger input border: the map's own colours would swallow the faint card edge.
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.inputBorder }]}
    >
      <View style={styles.cardTitleRow}>
        {/* The number first: operators speak of a store by it, and a long name is cut
            after two lines while the number stays whole. */}
        <Text
          accessibilityRole="header"
          numberOfLines={2}
          style={[type.section, styles.fill, { color: colors.text }]}
        >
          {storeNumberLabel(item.store_number) !== undefined && (
            <Text style={{ color: colors.textMuted }}>
              {`${storeNumberLabel(item.store_number)} · `}
            </Text>
          )}
          {item.name}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть карточку магазина"
          onPress={onClose}
          style={({ pressed }) => [styles.clear, { opacity: pressed ? pressedOpacity : 1 }]}
        >
          <Icon name="close" size={ICON_SIZE} color={colors.textMuted} aria-hidden />
        </Pressable>
      </View>
      <StatusPill status={item.status} />
      {item.address !== '' && (
        <Text numberOfLines={2} style={[type.body, { color: colors.textMuted }]}>
          {item.address}
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        // The name goes with it: "Открыть" alone does not say what opens.
        accessibilityLabel={`Открыть ${item.name}`}
        onPress={() => onOpen(item.id)}
        style={({ pressed }) => [
          styles.openButton,
          { backgroundColor: colors.accent, opacity: pressed ? pressedOpacity : 1 },
        ]}
      >
        <Text style={[type.body, styles.strong, { color: colors.onAccent }]}>Открыть</Text>
      </Pressable>
    </View>
  );
}

function Notice({ color, children }: { color: string; children: string }) {
  const style: StyleProp<TextStyle> = [type.caption, { color }];
  return <Text style={style}>{children}</Text>;
}

interface IconButtonProps {
  label: string;
  icon: 'refresh' | 'format-list-bulleted';
  busy?: boolean;
  onPress: () => void;
}

function IconButton({ label, icon, busy = false, onPress }: IconButtonProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.iconButton,
        { backgroundColor: colors.card, borderColor: colors.border },
        { opacity: pressed ? pressedOpacity : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.accent} aria-hidden />
      ) : (
        <Icon name={icon} size={ICON_SIZE} color={colors.accent} aria-hidden />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { padding: spacing.md },
  top: { gap: spacing.sm, paddingBottom: spacing.sm },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  strong: { fontWeight: '600' },
  link: { minHeight: touchTarget, justifyContent: 'center' },
  iconButton: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: radius.control,
  },
  clear: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  map: {
    flex: 1,
    overflow: 'hidden',
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderRadius: radius.card,
  },
  card: {
    position: 'absolute',
    left: spacing.sm,
    right: spacing.sm,
    bottom: ATTRIBUTION_HEIGHT + spacing.sm,
    gap: spacing.xs,
    padding: spacing.md,
    paddingTop: spacing.xs,
    paddingRight: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.card,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  openButton: {
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xs,
    marginRight: spacing.sm,
    borderRadius: radius.control,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    opacity: 0.85,
  },
});
