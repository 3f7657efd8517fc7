import { useFocusEffect } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { MarkerSample, PlanLegend, PlanMarker } from './PlanMarker';
import { centreOffset, FOCUS_ZOOM, focusPosition, markerDetails, planFrame } from './planMarkers';
import { ZoomButton } from './ZoomButton';
import { api, getAccessToken } from '../../api/client';
import {
  skippedRecords,
  type FloorplanEntry,
  type FloorplanPositionRecord,
  type ObjectDetailRecord,
} from '../../api/records';
import { fitPlan, type PlanSize } from '../../files/fitPlan';
import {
  FLOORPLAN_MESSAGES,
  loadFloorplanPreview,
  type FloorplanPreview,
} from '../../files/floorplanPreview';
import { keepPreview, knownPreview } from '../../data/lastKnown';
import { isForeground } from '../../platform/appLifecycle';
import { useAuth } from '../../session/AuthProvider';
import { failureText } from '../../text/failureText';
import { spacing } from '../../theme/palettes';
import { useAppTheme } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import { SkippedNotice } from '../../ui/SkippedNotice';
import { StateView } from '../../ui/StateView';
import { keptPlanPositions } from '../../data/keptAnswers';
import { useLoad } from '../../ui/useLoad';

/** A plan that has not arrived in a minute will not arrive on this connection. */
export const PREVIEW_TIMEOUT_MS = 60000;
/** Detector states change during an alarm; the loader's 30 s is too slow for a plan view. */
export const POSITIONS_REFRESH_MS = 10000;

export const PLAN_FAILED_MESSAGE = 'Не удалось открыть план';
export const DISPLAY_FAILED_MESSAGE = 'Не удалось отобразить изображение. Обновите план';
export const NO_SAVED_PLAN_MESSAGE = 'Изображение этого плана не сохранено на телефоне';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const PLAN_BACKGROUND = '#ffffff';
/** Scrolled content is measured in whole or half points on some platforms. */
const CONTENT_TOLERANCE = 1.5;

function messageOf(error: unknown): string {
  return failureText(error, PLAN_FAILED_MESSAGE);
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * A fresh identity whenever one of the values that define a preview run changes. Outcomes are
 * tagged with it, so the render right after a switch already hides the former run's picture,
 * before its effect has been cleaned up and its file deleted.
 */
function useRunScope(values: readonly unknown[]): object {
  const [tracked, setTracked] = useState(() => ({ values, scope: {} }));
  if (sameValues(tracked.values, values)) return tracked.scope;
  const next = { values, scope: {} };
  setTracked(next);
  return next.scope;
}

// The token has no change feed of its own. Whenever it changes the session state changes with
// it, and `useAuth` redraws this view; the store then reads the token afresh.
const noTokenFeed = () => () => undefined;

function useAccessToken(): string | null {
  useAuth();
  return useSyncExternalStore(noTokenFeed, getAccessToken);
}

interface Outcome {
  scope: object;
  preview?: FloorplanPreview;
  error?: string;
}

interface RunningLoad {
  /** Stops the load as the cancel button and the time-out do. */
  cancel: () => void;
}

/**
 * Loads the plan's preview once per run: a run starts with the view and again whenever the
 * store, the plan, its image, the signed-in token or the retry counter changes. Only the
 * newest run may show anything; a superseded or abandoned run is aborted, and a file it
 * received, even late, is deleted.
 */
function usePlanPreview(
  object: ObjectDetailRecord,
  plan: FloorplanEntry,
  retry: number,
  saved: boolean,
) {
  const token = useAccessToken();
  const scope = useRunScope([object.id, plan.id, plan.image_url, token, retry, saved]);
  const [outcome, setOutcome] = useState<Outcome>();
  const running = useRef<RunningLoad | null>(null);
  // The newest record, without making each 30-second refresh of the store restart the load.
  const objectRef = useRef(object);
  useLayoutEffect(() => {
    objectRef.current = object;
  });

  const planId = plan.id;
  useEffect(() => {
    const controller = new AbortController();
    let current = true;
    let settled = false;
    let received: FloorplanPreview | undefined;
    const startedWith = getAccessToken();
    const settle = (result: Omit<Outcome, 'scope'>) => {
      if (!current) return;
      settled = true;
      setOutcome({ scope, ...result });
    };
    const cancel = () => {
      if (settled) return;
      controller.abort();
      // Said at once, even if the transfer is slow to notice the abort.
      settle({ error: FLOORPLAN_MESSAGES.cancelledOrTimedOut });
    };
    const load: RunningLoad = { cancel };
    running.current = load;
    const timer = setTimeout(cancel, PREVIEW_TIMEOUT_MS);
    const storeId = objectRef.current.id;

    // Over a kept card there is no connection to load from: the picture kept with it is shown.
    const loading: Promise<FloorplanPreview> = saved
      ? Promise.resolve(knownPreview(storeId, planId)).then((known) => {
          if (known === undefined) throw new Error(NO_SAVED_PLAN_MESSAGE);
          return { ...known, dispose: () => undefined };
        })
      : loadFloorplanPreview(objectRef.current, planId, controller.signal);
    loading
      .then(
        (preview) => {
          // A picture loaded for a former user, or after the user gave up, is never shown.
          if (current && !controller.signal.aborted && getAccessToken() === startedWith) {
            received = preview;
            if (!saved && preview.file !== undefined) {
              const extension = preview.file.slice(preview.file.lastIndexOf('.') + 1);
              keepPreview(storeId, planId, preview.file, preview.width, preview.height, extension);
            }
            settle({ preview });
          } else {
            preview.dispose();
          }
        },
        (failure: unknown) => {
          if (!settled) settle({ error: messageOf(failure) });
        },
      )
      .finally(() => {
        clearTimeout(timer);
        if (running.current === load) running.current = null;
      });

    return () => {
      current = false;
      clearTimeout(timer);
      controller.abort();
      if (running.current === load) running.current = null;
      received?.dispose();
    };
  }, [planId, scope, saved]);

  const shown = outcome?.scope === scope ? outcome : undefined;
  const failDisplay = useCallback(
    () => setOutcome({ scope, error: DISPLAY_FAILED_MESSAGE }),
    [scope],
  );
  const cancel = useCallback(() => running.current?.cancel(), []);
  return { scope, preview: shown?.preview, error: shown?.error, failDisplay, cancel };
}

/**
 * Reloads the detector positions every 10 s while the plan is on screen and the app in front.
 * A tick while a load is still under way is skipped, so a slow server is not flooded with
 * requests that supersede each other before any of them can answer.
 */
function usePositionRefresh(reload: () => Promise<void>, loading: boolean) {
  const busy = useRef(loading);
  useLayoutEffect(() => {
    busy.current = loading;
  });
  useFocusEffect(
    useCallback(() => {
      const timer = setInterval(() => {
        if (isForeground() && !busy.current) void reload();
      }, POSITIONS_REFRESH_MS);
      return () => clearInterval(timer);
    }, [reload]),
  );
}

function drawnSize(
  preview: FloorplanPreview | undefined,
  frame: PlanSize,
  zoom: number,
): { size?: PlanSize; error?: string } {
  if (preview === undefined) return {};
  try {
    return { size: fitPlan(preview.width, preview.height, frame.width, frame.height, zoom) };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

function ChosenDetector({ position }: { position: FloorplanPositionRecord }) {
  const { colors } = useAppTheme();
  return (
    <Card style={styles.chosen} accessibilityLiveRegion="polite">
      <MarkerSample state={position.point_state} kind={position.point_kind} />
      <View style={styles.chosenBody}>
        <Text style={[type.section, { color: colors.text }]}>
          {`Извещатель ${position.point_address}`}
        </Text>
        <Text style={[type.body, { color: colors.textMuted }]}>{markerDetails(position)}</Text>
      </View>
    </Card>
  );
}

export interface PlanImageProps {
  object: ObjectDetailRecord;
  plan: FloorplanEntry;
  /**
   * The address of the detector the user came for. The plan opens on it, or on the first
   * detector on fire when this plan does not hold it.
   */
  focusAddress?: string;
  /** The card is the kept one (no connection, or the saved answers): so is the picture. */
  saved?: boolean;
}

type Axis = 'x' | 'y';

interface CentreRequest {
  scope: object;
  zoom: number;
}

/** One plan: its downloaded picture with zoom, and the store's detectors in their states. */
export function PlanImage({ object, plan, focusAddress, saved = false }: PlanImageProps) {
  const { colors, spacing: scale } = useAppTheme();
  const window = useWindowDimensions();
  const [retry, setRetry] = useState(0);
  const { scope, preview, error, failDisplay, cancel } = usePlanPreview(object, plan, retry, saved);
  const [zoomState, setZoomState] = useState<{ scope: object; level: number }>();
  const [chosen, setChosen] = useState<FloorplanPositionRecord>();
  const [focusedScope, setFocusedScope] = useState<object>();
  const [centreRequest, setCentreRequest] = useState<CentreRequest>();
  const centred = useRef(new WeakMap<CentreRequest, Set<Axis>>());
  const vertical = useRef<ScrollView>(null);
  const horizontal = useRef<ScrollView>(null);

  const loadPositions = useCallback(
    () => api.floorplanPositions(object.id, plan.id),
    [object.id, plan.id],
  );
  const keptPositions = useMemo(() => keptPlanPositions(object.id, plan.id), [object.id, plan.id]);
  const positions = useLoad(loadPositions, [object.id, plan.id], { lastKnown: keptPositions });
  usePositionRefresh(positions.reload, positions.loading);

  // Once per run, as soon as both the picture and the detectors are in: a plan with a detector
  // on fire (or the one the user came for) opens zoomed in on it, with its card shown. Later
  // refreshes of the states never move the view under the user's finger.
  if (preview !== undefined && positions.data !== undefined && focusedScope !== scope) {
    setFocusedScope(scope);
    const target = focusPosition(positions.data, focusAddress);
    if (target !== undefined) {
      setChosen(target);
      setZoomState({ scope, level: FOCUS_ZOOM });
      setCentreRequest({ scope, zoom: FOCUS_ZOOM });
    }
  }

  // Otherwise every new run starts at 100 %, the whole plan in view.
  const zoom = zoomState?.scope === scope ? zoomState.level : MIN_ZOOM;
  // The chosen detector where it is drawn now, after any refresh of the positions.
  const centreTarget =
    chosen === undefined
      ? undefined
      : (positions.data?.find((item) => item.id === chosen.id) ?? chosen);
  // The card tells the detector's state as of the latest positions, never the state it had when
  // it was tapped; a detector the plan no longer holds has no card.
  const chosenNow =
    chosen === undefined || positions.data === undefined
      ? chosen
      : positions.data.find((item) => item.id === chosen.id);
  const setZoom = (level: number) => {
    setZoomState({ scope, level });
    // With a detector chosen the zoom keeps it in the middle; without one the view goes back
    // to the plan's top-left corner.
    if (centreTarget !== undefined) setCentreRequest({ scope, zoom: level });
  };
  const frame = planFrame(window.width, window.height, scale.md);
  const drawn = drawnSize(preview, frame, zoom);
  const size = drawn.size;
  const shownError = error ?? drawn.error;
  const loading = preview === undefined && shownError === undefined;
  const onRetry = useCallback(() => setRetry((count) => count + 1), []);

  /**
   * Scrolls one axis so that the chosen detector sits in the middle of the frame, once the
   * scroller's content has taken the size of the zoomed plan (the scrollers are new at every
   * zoom level, so their content reports its size afresh).
   */
  const centreAxis = (axis: Axis, extent: number) => {
    const request = centreRequest;
    if (request === undefined || request.scope !== scope || request.zoom !== zoom) return;
    if (centreTarget === undefined || size === undefined) return;
    const done = centred.current.get(request) ?? new Set<Axis>();
    if (done.has(axis)) return;
    const expected =
      axis === 'x' ? Math.max(frame.width, size.width) : Math.max(frame.height, size.height);
    if (Math.abs(extent - expected) > CONTENT_TOLERANCE) return;
    const offset = centreOffset(centreTarget, size, frame);
    if (axis === 'x') horizontal.current?.scrollTo({ x: offset.x, animated: false });
    else vertical.current?.scrollTo({ y: offset.y, animated: false });
    done.add(axis);
    centred.current.set(request, done);
  };

  return (
    <View style={styles.block}>
      <StateView loading={loading} error={shownError} onRetry={onRetry} />
      {loading && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Отменить загрузку"
          onPress={cancel}
          style={({ pressed }) => [
            styles.cancel,
            { borderColor: colors.border, opacity: pressed ? pressedOpacity : 1 },
          ]}
        >
          <Text style={[type.section, { color: colors.accent }]}>Отменить загрузку</Text>
        </Pressable>
      )}
      {preview !== undefined && size !== undefined && shownError === undefined && (
        <>
          <View style={styles.zoomRow}>
            <ZoomButton
              label="−"
              hint="Уменьшить план"
              disabled={zoom <= MIN_ZOOM}
              onPress={() => setZoom(Math.max(MIN_ZOOM, zoom - 1))}
            />
            <ZoomButton
              label={`${zoom * 100}% · Сброс`}
              hint="Уместить план на экране"
              onPress={() => setZoom(MIN_ZOOM)}
              style={styles.reset}
            />
            <ZoomButton
              label="+"
              hint="Увеличить план"
              disabled={zoom >= MAX_ZOOM}
              onPress={() => setZoom(Math.min(MAX_ZOOM, zoom + 1))}
            />
          </View>
          <View
            testID="plan-frame"
            style={[
              styles.frame,
              { width: frame.width, height: frame.height, borderColor: colors.border },
            ]}
          >
            {/* A new vertical scroller per zoom level brings the view back to the top-left. */}
            <ScrollView
              key={zoom}
              ref={vertical}
              nestedScrollEnabled
              contentContainerStyle={{ minHeight: frame.height }}
              onContentSizeChange={(_width, height) => centreAxis('y', height)}
            >
              <ScrollView
                horizontal
                ref={horizontal}
                nestedScrollEnabled
                onContentSizeChange={(width) => centreAxis('x', width)}
                contentContainerStyle={[
                  styles.centred,
                  { minWidth: frame.width, minHeight: frame.height },
                ]}
              >
                <View style={{ width: size.width, height: size.height }}>
                  <Image
                    accessible
                    accessibilityRole="image"
                    accessibilityLabel={plan.title}
                    source={{ uri: preview.uri }}
                    // Decoded at the size drawn, not at the file's, to spare the phone's memory.
                    resizeMethod="resize"
                    resizeMode="contain"
                    onError={failDisplay}
                    style={{ width: size.width, height: size.height }}
                  />
                  {(positions.data ?? []).map((position) => (
                    <PlanMarker
                      key={position.id}
                      position={position}
                      drawn={size}
                      onPress={setChosen}
                    />
                  ))}
                </View>
              </ScrollView>
            </ScrollView>
          </View>
          {chosenNow !== undefined && <ChosenDetector position={chosenNow} />}
          {focusAddress !== undefined &&
            positions.data !== undefined &&
            !positions.data.some((item) => item.point_address === focusAddress) && (
              // Says why the plan did not open on the detector the user came for.
              <Text style={[type.body, { color: colors.textMuted }]}>
                {`Извещатель ${focusAddress} на этом плане не отмечен.`}
              </Text>
            )}
          <PlanLegend />
          {positions.error !== undefined && (
            <Text accessibilityLiveRegion="polite" style={[type.body, { color: colors.danger }]}>
              {`Состояния извещателей временно не обновились: ${positions.error}`}
            </Text>
          )}
          {/* Detectors that came broken are not drawn; the plan must not look complete. */}
          <SkippedNotice count={skippedRecords(positions.data)} />
          <Text style={[type.caption, { color: colors.textMuted }]}>
            Масштаб меняется кнопками +/−. При увеличении двигайте план пальцем. Цвета самого
            чертежа сохранены в обеих темах.
          </Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  cancel: {
    alignSelf: 'center',
    minHeight: touchTarget,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.control,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomRow: { flexDirection: 'row', gap: spacing.xs },
  reset: { flex: 1 },
  frame: {
    alignSelf: 'center',
    backgroundColor: PLAN_BACKGROUND,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  chosenBody: { flex: 1, minWidth: 0, gap: 2 },
});
