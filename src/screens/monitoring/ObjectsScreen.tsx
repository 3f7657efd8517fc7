import { Icon } from '../../ui/Icon';
import { useNavigation, useRoute } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type RefreshControlProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CHIP_HEIGHT, FilterChips } from './FilterChips';
import { filterFromRoute, isNarrowed, visibleObjects, type ObjectFilter } from './objectFilters';
import { skippedRecords, type ObjectRecord } from '../../api/records';
import type { TabScreenProps } from '../../navigation/routes';
import { useAuth } from '../../session/AuthProvider';
import { buildStoreSearch } from '../../text/storeSearch';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { firesOfObjects, usePublishFires } from '../../ui/fireAlarms';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { ObjectCard } from '../../ui/ObjectCard';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SearchField } from '../../ui/SearchField';
import { StateView } from '../../ui/StateView';
import { loadObjectList, sessionKeyOf, useObjectList } from '../../ui/sharedObjectList';
import { useLoad } from '../../ui/useLoad';

const ICON_SIZE = 20;
// The chips are drawn a little lower than a touch target; the slop makes up the difference.
const CHIP_SLOP = { top: (touchTarget - CHIP_HEIGHT) / 2, bottom: (touchTarget - CHIP_HEIGHT) / 2 };

// Cards are about 120 points tall, so this fills a phone screen with a little to spare; the
// rest of a register of thousands is built only as it scrolls into view.
const FIRST_CARDS = 8;
const CARDS_PER_BATCH = 8;
const WINDOW_SCREENS = 7;

const NO_OBJECTS: readonly ObjectRecord[] = [];

const keyOf = (item: ObjectRecord) => String(item.id);

/** The search of no stores, while none are loaded. */
const NO_SEARCH = buildStoreSearch(NO_OBJECTS);

/**
 * The search text and the status filter. The home screen's tiles open this tab with a filter;
 * each such request sets that filter over an empty search and is then taken off the route:
 * otherwise the parameter would stay at "fire", and a second press of the same tile, after the
 * user had changed the filter here, would not be seen as a change at all.
 */
function useListControls(navigation: TabScreenProps<'Objects'>['navigation']) {
  const route = useRoute<TabScreenProps<'Objects'>['route']>();
  const param = route.params?.filter;
  // The map asks for its stores without coordinates under its own search, so the list holds
  // the very stores the map counted; every other request starts from all stores again.
  const missingParam = route.params?.coordinates === 'missing';
  const queryParam = typeof route.params?.query === 'string' ? route.params.query : '';
  const request = filterFromRoute(param) === undefined ? undefined : JSON.stringify(route.params);
  const [query, setQuery] = useState(() => (request === undefined ? '' : queryParam));
  const [filter, setFilter] = useState<ObjectFilter>(() => filterFromRoute(param) ?? 'all');
  const [withoutCoordinates, setWithoutCoordinates] = useState(
    () => request !== undefined && missingParam,
  );
  const [seen, setSeen] = useState(request);
  if (seen !== request) {
    // Adjusting state while rendering: the frame that gets a request already shows its filter.
    setSeen(request);
    const requested = filterFromRoute(param);
    if (requested !== undefined) {
      setFilter(requested);
      setQuery(queryParam);
      setWithoutCoordinates(missingParam);
    }
  }
  useEffect(() => {
    if (route.params !== undefined && Object.values(route.params).some((v) => v !== undefined)) {
      navigation.setParams({ filter: undefined, coordinates: undefined, query: undefined });
    }
  }, [navigation, route.params]);
  const showAll = useCallback(() => setWithoutCoordinates(false), []);
  // `seen` is the request last taken, and undefined again once it is off the route.
  return { query, setQuery, filter, setFilter, withoutCoordinates, showAll, taken: seen };
}

export function ObjectsScreen() {
  const navigation = useNavigation<TabScreenProps<'Objects'>['navigation']>();
  const colors = usePalette();
  const { session } = useAuth();
  const sessionKey = sessionKeyOf(session);
  // The stores live in the list this tab shares with the map: one download per refresh, one
  // copy in memory. This screen's loads keep their own busy and failure state; the list shown
  // is the newest good answer of this session, whichever tab loaded it. The reader compares
  // with that list as it reads, so an unchanged refresh builds no new store objects at all.
  const loadObjects = useCallback(() => loadObjectList(sessionKey).then(() => true), [sessionKey]);
  const { loading, error, reload } = useLoad(loadObjects, [], { readsSaved: true });
  const shared = useObjectList();
  const data = shared?.list;
  const updatedAt = shared?.updatedAt;
  // The whole list, not the filtered one: a filter or a search never hides a fire.
  usePublishFires(useMemo(() => data && firesOfObjects(data), [data]));
  const { query, setQuery, filter, setFilter, withoutCoordinates, showAll, taken } =
    useListControls(navigation);

  // The tab keeps its place in the list while another tab is shown. A filter sent from there
  // is a new list: it opens at its first store and under the chips that say what it holds,
  // not somewhere down the old list's offset.
  const listRef = useRef<FlatList<ObjectRecord>>(null);
  useEffect(() => {
    if (taken !== undefined) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [taken]);

  // The list's own search, its texts built in idle time after the list was drawn.
  const search = shared?.search ?? NO_SEARCH;
  const visible = useMemo(
    () => visibleObjects(search, query, filter, withoutCoordinates),
    [search, query, filter, withoutCoordinates],
  );

  const retry = useCallback(() => void reload(), [reload]);
  const openObject = useCallback(
    (item: ObjectRecord) => navigation.navigate('ObjectDetails', { id: item.id }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ObjectRecord>) => <ObjectCard item={item} onPress={openObject} />,
    [openObject],
  );

  const showEmpty = data !== undefined && !loading && error === undefined;
  const hasData = data !== undefined;
  const skipped = skippedRecords(data);
  const count = visible.length;
  // A new value each time the screen draws, which is whenever one of these changed.
  const listState: ListState = {
    count,
    updatedAt,
    error,
    loading,
    skipped,
    hasData,
    showEmpty,
    retry,
    query,
    setQuery,
    filter,
    setFilter,
    withoutCoordinates,
    showAll,
  };

  return (
    // Tabs have no navigator header, so the screen keeps itself below the status bar.
    <SafeAreaView
      edges={['top', 'right', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      {/* The header, the empty state and the pull indicator read the loader's state from here,
          so that a refresh that brings the same stores (every 30 s) redraws its lines and
          leaves the list itself, whose props have not changed, as it is. */}
      <ListStateContext.Provider value={listState}>
        <FlatList
          ref={listRef}
          data={visible}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          initialNumToRender={FIRST_CARDS}
          maxToRenderPerBatch={CARDS_PER_BATCH}
          windowSize={WINDOW_SCREENS}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={styles.content}
          refreshControl={LIST_REFRESH}
          ListHeaderComponent={ListHeader}
          ListEmptyComponent={ListEmpty}
        />
      </ListStateContext.Provider>
    </SafeAreaView>
  );
}

/** What the list's header, empty state and pull indicator show. */
interface ListState {
  /** The stores the search and filters leave. */
  count: number;
  updatedAt: number | undefined;
  error: string | undefined;
  loading: boolean;
  skipped: number;
  hasData: boolean;
  showEmpty: boolean;
  retry: () => void;
  query: string;
  setQuery: (query: string) => void;
  filter: ObjectFilter;
  setFilter: (filter: ObjectFilter) => void;
  withoutCoordinates: boolean;
  showAll: () => void;
}

const ListStateContext = createContext<ListState | undefined>(undefined);

function useListState(): ListState {
  const state = useContext(ListStateContext);
  if (state === undefined) throw new Error('The objects list parts are drawn inside its screen');
  return state;
}

function ListHeader() {
  const state = useListState();
  return (
    <View style={styles.header}>
      <ScreenHeader title="Объекты" subtitle={`Найдено объектов: ${state.count}`} />
      <FreshnessNotice
        updatedAt={state.updatedAt}
        error={state.error}
        loading={state.loading}
        skipped={state.skipped}
        onRetry={state.retry}
      />
      <SearchField
        value={state.query}
        onChange={state.setQuery}
        placeholder="Номер магазина, название или адрес"
        accessibilityLabel="Поиск объектов по номеру или адресу"
      />
      <FilterChips selected={state.filter} onSelect={state.setFilter} />
      {state.withoutCoordinates && <WithoutCoordinatesChip onRemove={state.showAll} />}
      <StateView
        loading={state.loading && !state.hasData}
        error={state.hasData ? undefined : state.error}
        onRetry={state.retry}
      />
    </View>
  );
}

function ListEmpty() {
  const { showEmpty, query, filter, withoutCoordinates } = useListState();
  if (!showEmpty) return null;
  return (
    <StateView
      empty
      emptyText={
        isNarrowed(query, filter, withoutCoordinates) ? 'Ничего не найдено' : 'Объектов пока нет'
      }
    />
  );
}

/**
 * The pull indicator, which shows whenever a load runs. The scroll view clones this element
 * around itself (its style and the scroll view as child), which is passed on as it comes.
 */
function ListRefresh(props: Omit<RefreshControlProps, 'refreshing' | 'onRefresh'>) {
  const { loading, retry } = useListState();
  const colors = usePalette();
  return (
    <RefreshControl
      {...props}
      refreshing={loading}
      onRefresh={retry}
      colors={[colors.accent]}
      tintColor={colors.accent}
      progressBackgroundColor={colors.card}
    />
  );
}

// One element for the life of the app: the list takes it as a prop, and a new one would redraw
// the list; what it shows comes from the screen's state above.
const LIST_REFRESH = (<ListRefresh />) as ReactElement<RefreshControlProps>;

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Says that the list holds only the stores the map could not place, and takes that away with
 * one tap; the status chips and the search stay as they are.
 */
function WithoutCoordinatesChip({ onRemove }: { onRemove: () => void }) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Без координат. Показать все магазины"
      hitSlop={CHIP_SLOP}
      onPress={onRemove}
      style={({ pressed }) => [
        styles.chip,
        styles.removable,
        {
          backgroundColor: colors.accent,
          borderColor: colors.accent,
          opacity: pressed ? pressedOpacity : 1,
        },
      ]}
    >
      <Icon name="map-marker-alert-outline" size={ICON_SIZE} color={colors.onAccent} aria-hidden />
      <Text numberOfLines={1} style={[type.body, styles.chipLabel, { color: colors.onAccent }]}>
        Без координат
      </Text>
      <Icon name="close" size={ICON_SIZE} color={colors.onAccent} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.md },
  header: { gap: spacing.sm, paddingBottom: spacing.sm },
  separator: { height: spacing.sm },
  chip: {
    minHeight: CHIP_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  chipLabel: { fontWeight: '600' },
  removable: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    marginVertical: (touchTarget - CHIP_HEIGHT) / 2,
  },
});
