/*
 * Exercises the plan view on a rendered tree: loading the picture, zooming, drawing detector
 * markers, opening on a fire and refreshing detector states. The preview loader is a fake whose
 * loads a test settles by hand, and the positions request is stubbed on the api object, so picture
 * and positions arrive independently. Fake timers drive both the preview time-out and the refresh
 * period. The usual path is to render, let the latest load succeed, then press, advance the clock
 * or fire native events and read the styles and texts. Access token, timers and the scrollTo mock
 * are shared between tests and are reset around them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { fakePreviewLoader, GROUND, position, STORE_ID, store } from './__fixtures__/plans';
import { PlanImage, POSITIONS_REFRESH_MS, PREVIEW_TIMEOUT_MS } from './PlanImage';
import { centreOffset, FOCUS_ZOOM, planFrame } from './planMarkers';
import { api, ApiError, setAccessToken } from '../../api/client';
import type { FloorplanPositionRecord } from '../../api/records';
import { fitPlan } from '../../files/fitPlan';
import { FLOORPLAN_MESSAGES, loadFloorplanPreview } from '../../files/floorplanPreview';
import { whileSystemScreen } from '../../platform/appLifecycle';
import { installFakeAppState } from '../../platform/testing/appState';
import { deferred } from '../../test/deferred';
import { render } from '../../test/render';
import { light } from '../../theme/palettes';

// Only the loading function is replaced. The rest of the module stays real, so the messages
// compared below are the ones the application itself shows.
jest.mock('../../files/floorplanPreview', () => ({
  ...jest.requireActual<object>('../../files/floorplanPreview'),
  loadFloorplanPreview: jest.fn(),
}));

// An Expo icon draws an empty text until its font has loaded and then updates its state. Loading
// the font once up front keeps that late update out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

// The fake clock has to be in place before a test renders, because a timer started on the real
// clock would not move with advanceTimersByTime.
beforeEach(() => {
  jest.useFakeTimers();
  setAccessToken('token-of-ivanov');
});

// The token is kept outside the component, so unmounting does not clear it; without this reset a
// token set by one test would still be there for the next.
afterEach(() => {
  jest.useRealTimers();
  setAccessToken(null);
});

/**
 * One text serves both the cancel button and the time-out, so tests tell the two apart by what
 * they did, not by what is shown.
 */
const CANCELLED = FLOORPLAN_MESSAGES.cancelledOrTimedOut;

/**
 * Renders the view and returns at once, with the picture still loading, so a test can look at the
 * waiting state first. The redraw passes the very same store object again, which means that
 * anything a redraw changes comes from outside the props, such as a new token.
 */
function setup(positions: FloorplanPositionRecord[] = []) {
  const loader = fakePreviewLoader();
  jest.mocked(loadFloorplanPreview).mockImplementation(loader.load);
  const floorplanPositions = jest.spyOn(api, 'floorplanPositions').mockResolvedValue(positions);
  const details = store([GROUND]);
  const view = render(<PlanImage object={details} plan={GROUND} />, { navigation: true });
  const redraw = () => view.rerender(<PlanImage object={details} plan={GROUND} />);
  return { ...view, loader, floorplanPositions, redraw };
}

async function shown(
  setupResult: ReturnType<typeof setup>,
  size?: { width: number; height: number },
) {
  // Settles the latest load, so after a retry the same helper completes the new one. The async act
  // lets the promise callbacks run before the image is looked up; a plain call would query too
  // early.
  await act(async () => void setupResult.loader.last().succeed(size));
  return screen.getByRole('image', { name: GROUND.title });
}

/** The flattened style of a drawn node, read as plain numbers and colours. */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) as Record<string, unknown>;
/**
 * A string name has to match the whole label, so '+' finds only the plus button. The query throws
 * when nothing matches, which makes the lookup itself an assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The label joins the detector's address and its state, as in "Извещатель 1.01: Норма", so finding
 * a marker by it also proves which state it announces.
 */
const marker = (label: string) => screen.getByRole('button', { name: label });
/** The part of a rendered node these tests read. */
interface ReactTestInstance {
  /**
   * A string for a host element such as 'View', otherwise the component itself. The face is looked
   * up among the former and the glyph among the latter.
   */
  type: unknown;
  props: Record<string, unknown>;
  /**
   * The search includes the node it starts from, which is why the face lookup has to exclude the
   * marker itself.
   */
  findAll: (match: (node: ReactTestInstance) => boolean) => ReactTestInstance[];
}
/** The coloured face inside a marker's dark ring. */
const faceOf = (dot: ReactTestInstance) =>
  dot.findAll((node) => node !== dot && node.type === 'View')[0] as ReactTestInstance;
/** The name of the glyph drawn inside a marker, if any. */
const glyphOf = (dot: ReactTestInstance): unknown =>
  dot.findAll((node) => typeof node.type !== 'string' && node.props.name !== undefined)[0]?.props
    .name;

describe('PlanImage', () => {
  describe('preview load', () => {
    it('loads the plan of this store and shows it under its title', async () => {
      const view = setup();
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      expect(button('Отменить загрузку')).toBeOnTheScreen();
      // The signal the loader received is kept with the load, so the tests can later see whether
      // the view aborted that particular request.
      const [load] = view.loader.loads;
      expect(jest.mocked(loadFloorplanPreview)).toHaveBeenCalledWith(
        expect.objectContaining({ id: STORE_ID }),
        GROUND.id,
        load?.signal,
      );

      await shown(view);
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Отменить загрузку' })).toBeNull();
      expect(
        screen.getByText(
          'Масштаб меняется кнопками +/−. При увеличении двигайте план пальцем. Цвета самого чертежа сохранены в обеих темах.',
        ),
      ).toBeOnTheScreen();
    });

    it('gives up after 60 s with the cancel text and a retry that loads afresh', async () => {
      const view = setup();
      // Stops one millisecond short of the limit, at 59 999 ms of 60 000, to show that nothing is
      // aborted early. The single millisecond advanced afterwards then has to trigger the
      // time-out.
      await act(async () => void jest.advanceTimersByTime(PREVIEW_TIMEOUT_MS - 1));
      expect(view.loader.last().signal.aborted).toBe(false);
      expect(screen.queryByText(CANCELLED)).toBeNull();

      await act(async () => void jest.advanceTimersByTime(1));
      expect(view.loader.last().signal.aborted).toBe(true);
      expect(screen.getByText(CANCELLED)).toBeOnTheScreen();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();

      fireEvent.press(button('Повторить'));
      // Checked right after the press without waiting, so the retry must start its load at once
      // and drop the error in the same update.
      expect(view.loader.loads).toHaveLength(2);
      expect(screen.queryByText(CANCELLED)).toBeNull();
      await shown(view);
    });

    it('stops on the cancel button; the late rejection changes nothing and retry loads again', async () => {
      const view = setup();
      const first = view.loader.last();
      fireEvent.press(button('Отменить загрузку'));
      expect(first.signal.aborted).toBe(true);
      // No promise has had a chance to settle since the press, so this text comes from the cancel
      // itself and not from a rejection of the loader.
      expect(screen.getByText(CANCELLED)).toBeOnTheScreen();

      // The aborted load rejects only now. Its answer belongs to a request the view has already
      // given up, and the single match below shows that the message is not added a second time.
      await act(async () => first.fail(CANCELLED));
      expect(screen.getByText(CANCELLED)).toBeOnTheScreen();
      fireEvent.press(button('Повторить'));
      expect(view.loader.loads).toHaveLength(2);
      await shown(view);
    });

    it('does not fire the time-out of a load that has finished', async () => {
      const view = setup();
      const image = await shown(view);
      // Passes the whole limit again after the success. A timer left running would abort the
      // signal or replace the picture here; the remaining file shows that the picture was not
      // disposed either.
      await act(async () => void jest.advanceTimersByTime(PREVIEW_TIMEOUT_MS));
      expect(image).toBeOnTheScreen();
      expect(view.loader.last().signal.aborted).toBe(false);
      expect(view.loader.files()).toHaveLength(1);
    });

    // A text of the loader passes through unchanged, while an empty message and a raw exception
    // become the general one. The exception names a file in Cyrillic, so Russian letters somewhere
    // in a message cannot be enough to let it through.
    it.each([
      ['a text of the loader', FLOORPLAN_MESSAGES.tooLarge, FLOORPLAN_MESSAGES.tooLarge],
      ['no text at all', '', 'Не удалось открыть план'],
      [
        'a platform exception',
        'java.io.FileNotFoundException: план.png',
        'Не удалось открыть план',
      ],
    ])('shows a failure with %s as the error with its retry', async (_case, message, shownText) => {
      const view = setup();
      await act(async () => view.loader.last().fail(message));
      expect(screen.getByText(shownText)).toBeOnTheScreen();
      expect(button('Повторить')).toBeOnTheScreen();
      expect(screen.queryByRole('image')).toBeNull();
    });

    it('replaces a picture the phone cannot display by an error; retry deletes its file and loads anew', async () => {
      const view = setup();
      const image = await shown(view);
      // The load itself succeeded and its file exists; this event stands for the image component
      // failing to display it, a separate path from a rejected load.
      fireEvent(image, 'error');
      expect(
        screen.getByText('Не удалось отобразить изображение. Обновите план'),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('image')).toBeNull();

      fireEvent.press(button('Повторить'));
      // The second load has not been answered yet, so an empty list means the old file is gone
      // before its replacement arrives. Two files of one plan never lie side by side here.
      expect(view.loader.files()).toEqual([]);
      expect(view.loader.loads).toHaveLength(2);
      await shown(view);
      expect(view.loader.files()).toHaveLength(1);
    });
  });

  describe('a change of the signed-in user', () => {
    it('disposes a picture that arrives after the token changed and never shows it', async () => {
      const view = setup();
      // There is no redraw after this change, so the view has to compare tokens when the picture
      // arrives; it gets no render in between to notice the new user.
      setAccessToken('token-of-petrov');
      await act(async () => void view.loader.last().succeed());
      expect(screen.queryByRole('image')).toBeNull();
      // Not showing the picture is not enough: its file was already written, so it must be deleted
      // as well.
      expect(view.loader.files()).toEqual([]);
    });

    it('deletes the former user’s picture and loads again for the new token', async () => {
      const view = setup();
      await shown(view);
      const first = view.loader.last();
      setAccessToken('token-of-petrov');
      // Changing the token does not render anything by itself. The redraw gives the view its
      // chance to see the new token.
      view.redraw();
      // This load finished long ago, yet its signal is aborted too: leaving a load behind aborts
      // it whether or not it is still running.
      expect(first.signal.aborted).toBe(true);
      expect(view.loader.files()).toEqual([]);
      expect(view.loader.loads).toHaveLength(2);
      // The new picture is still on its way, so the former user's plan must disappear at once and
      // not stay up as a placeholder.
      expect(screen.queryByRole('image')).toBeNull();
      await shown(view);
    });
  });

  describe('zoom and markers', () => {
    it('keeps a detector at 0.5, 0.5 at the centre of the plan at every zoom level', async () => {
      const view = setup([position(1, 'ok')]);
      await shown(view);
      const sizes: string[] = [];
      for (let level = 1; level <= 4; level += 1) {
        const plan = styleOf(screen.getByRole('image', { name: GROUND.title }));
        const dot = styleOf(marker('Извещатель 1.01: Норма'));
        // A marker in the normal state is 24 wide and placed by its left edge, so adding 12 gives
        // its centre. On a plan 400 wide that means left 188 and centre 200.
        expect(Number(dot.left) + 12).toBeCloseTo(Number(plan.width) / 2);
        expect(Number(dot.top) + 12).toBeCloseTo(Number(plan.height) / 2);
        sizes.push(`${Number(plan.width)}×${Number(plan.height)}`);
        // Three presses give four levels; at the fourth the button is disabled and there is
        // nothing left to press.
        if (level < 4) fireEvent.press(button('+'));
      }
      // The plan really grew each time, so the check above held at four different sizes.
      expect(new Set(sizes).size).toBe(4);
    });

    it('puts a detector at x 0 half left of the plan and at the bottom-right corner for 1, 1', async () => {
      const view = setup([position(1, 'ok', { x: 0, y: 0.25 }), position(2, 'ok', { x: 1, y: 1 })]);
      await shown(view, { width: 1000, height: 1000 });
      const plan = styleOf(screen.getByRole('image', { name: GROUND.title }));
      // Markers are centred on their point and may stick out of the plan. For a plan 400 high, y
      // 0.25 gives 100 − 12 = 88, while x 0 gives −12 and is not pulled back to the edge.
      expect(styleOf(marker('Извещатель 1.01: Норма'))).toMatchObject({
        left: -12,
        top: Number(plan.height) / 4 - 12,
      });
      expect(styleOf(marker('Извещатель 1.02: Норма'))).toMatchObject({
        left: Number(plan.width) - 12,
        top: Number(plan.height) - 12,
      });
    });

    it('steps between 100 % and 400 %, with − and + disabled at the ends and the middle resetting', async () => {
      const view = setup();
      await shown(view);
      expect(button('−')).toBeDisabled();
      expect(button('+')).toBeEnabled();
      // The reset stays enabled at 100 %, where it has nothing to change, unlike the minus button
      // beside it.
      expect(button('100% · Сброс')).toBeEnabled();
      for (const percent of [200, 300, 400]) {
        fireEvent.press(button('+'));
        expect(button(`${percent}% · Сброс`)).toBeOnTheScreen();
      }
      expect(button('+')).toBeDisabled();
      // A press on the disabled button must be ignored, so the level stays at 400 % and does not
      // reach 500 %.
      fireEvent.press(button('+'));
      expect(button('400% · Сброс')).toBeOnTheScreen();
      fireEvent.press(button('−'));
      expect(button('300% · Сброс')).toBeOnTheScreen();
      // Resets from 300 % straight to 100 %, not by one step, which would have left 200 %.
      fireEvent.press(button('300% · Сброс'));
      expect(button('100% · Сброс')).toBeOnTheScreen();
      expect(button('−')).toBeDisabled();
    });

    it('starts a new load at 100 %', async () => {
      const view = setup();
      await shown(view);
      // Leaves the level at 200 % before the failure; if the zoom outlived the load, the new
      // picture would open at that size.
      fireEvent.press(button('+'));
      // The zoom change made a new scroller, and with it a new image.
      fireEvent(screen.getByRole('image', { name: GROUND.title }), 'error');
      fireEvent.press(button('Повторить'));
      await shown(view);
      expect(button('100% · Сброс')).toBeOnTheScreen();
    });

    // A fire and a fault must be told apart without their colours: by size, ring and glyph.
    it.each([
      ['ok', 'smoke', 'Норма', '#258d58', 24, 12, 0, undefined],
      ['fault', 'smoke', 'Неисправность', '#d28a13', 32, 16, 2, 'alert'],
      ['fire', 'manual', 'Пожар', '#d64545', 38, 4, 2, 'fire'],
      ['fire', 'smoke', 'Пожар', '#d64545', 38, 19, 2, 'fire'],
      ['offline', 'module', 'Нет связи', '#6d7b82', 24, 12, 0, 'cloud-off-outline'],
      ['flooded', 'smoke', 'Состояние неизвестно', '#6d7b82', 24, 12, 0, 'help-circle-outline'],
    ])(
      'draws a %s %s detector as "%s": fill %s, side %i, corners %i, ring %i, glyph %s',
      async (state, kind, word, color, side, corner, ring, glyph) => {
        // The state 'flooded' is one the view has no word for. It must still be drawn, in grey
        // with a question mark, and not be dropped or pass for a normal one.
        const view = setup([position(7, state, { point_kind: kind })]);
        await shown(view);
        const dot = marker(`Извещатель 1.07: ${word}`);
        // A corner radius of half the side makes a circle: 12 of 24, 16 of 32, 19 of 38. The
        // manual call point keeps a radius of 4 on a side of 38 and so looks square.
        expect(styleOf(dot)).toMatchObject({
          width: side,
          height: side,
          borderRadius: corner,
          borderWidth: ring,
        });
        expect(styleOf(faceOf(dot))).toMatchObject({
          backgroundColor: color,
          borderColor: '#ffffff',
          borderWidth: 3,
        });
        // A normal detector has no glyph at all; the lookup then yields undefined, which is what
        // its row expects.
        expect(glyphOf(dot)).toBe(glyph);
        // Every marker is a full finger's target on the phone, whatever its drawn size.
        expect(side + 2 * Number(dot.props.hitSlop)).toBe(48);
      },
    );

    it('draws the markers in the same colours in the dark theme', async () => {
      const loader = fakePreviewLoader();
      // Set up by hand because the shared helper has no way to choose a theme.
      jest.mocked(loadFloorplanPreview).mockImplementation(loader.load);
      jest.spyOn(api, 'floorplanPositions').mockResolvedValue([position(1, 'fire')]);
      render(<PlanImage object={store([GROUND])} plan={GROUND} />, {
        navigation: true,
        theme: 'dark',
      });
      await act(async () => void loader.last().succeed());
      expect(styleOf(faceOf(marker('Извещатель 1.01: Пожар')))).toMatchObject({
        backgroundColor: '#d64545',
      });
    });

    it('names every state in a legend under the plan', async () => {
      const view = setup([position(1, 'ok')]);
      await shown(view);
      // The only detector here is in the normal state, so the other three words can come from
      // nowhere but the legend.
      for (const word of ['Пожар', 'Неисправность', 'Нет связи', 'Норма']) {
        expect(screen.getByText(word)).toBeOnTheScreen();
      }
      expect(
        screen.getByText(
          'Пожар и неисправность отмечены крупнее и с тёмной обводкой. Квадратная метка — ручной извещатель.',
        ),
      ).toBeOnTheScreen();
    });

    it('shows the tapped detector and keeps it chosen, in its current state, as the states refresh', async () => {
      const view = setup([position(1, 'fire', { point_kind: 'manual' }), position(2, 'ok')]);
      await shown(view);
      fireEvent.press(marker('Извещатель 1.01: Пожар'));
      expect(screen.getByText('Извещатель 1.01')).toBeOnTheScreen();
      expect(screen.getByText('Ручной · Пожар')).toBeOnTheScreen();

      // Its fire is out: the card says so at the same refresh as the marker.
      view.floorplanPositions.mockResolvedValue([
        position(1, 'ok', { point_kind: 'manual' }),
        position(2, 'ok'),
      ]);
      // The refresh brings new position objects, so the choice has to be tied to the detector and
      // not to the object that was tapped; otherwise the card would keep saying "Пожар".
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(marker('Извещатель 1.01: Норма')).toBeOnTheScreen();
      expect(screen.getByText('Извещатель 1.01')).toBeOnTheScreen();
      expect(screen.getByText('Ручной · Норма')).toBeOnTheScreen();
      expect(screen.queryByText('Ручной · Пожар')).toBeNull();

      // A failed refresh keeps the last states, and the card with them.
      view.floorplanPositions.mockRejectedValue(new ApiError('Нет связи с сервером'));
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(screen.getByText('Ручной · Норма')).toBeOnTheScreen();

      // Taken off the plan, it has no card left to speak for it.
      view.floorplanPositions.mockResolvedValue([position(2, 'ok')]);
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(screen.queryByText('Извещатель 1.01')).toBeNull();
    });
  });

  describe('opening on a fire', () => {
    const PLAN = { width: 1000, height: 1000 };
    /** The frame and the drawn plan at a zoom level, as the view computes them here. */
    function geometry(zoom: number) {
      const window = Dimensions.get('window');
      const frame = planFrame(window.width, window.height, 16);
      return { frame, drawn: fitPlan(PLAN.width, PLAN.height, frame.width, frame.height, zoom) };
    }
    const scrollers = () => {
      // Both scrollers have the same type, so they are told apart by axis. The vertical one may
      // simply lack the prop, hence the comparison with true instead of false.
      const all = screen.UNSAFE_getAllByType(ScrollView);
      return {
        vertical: all.find((node) => node.props.horizontal !== true) as ReactTestInstance,
        horizontal: all.find((node) => node.props.horizontal === true) as ReactTestInstance,
      };
    };
    /** Lets both scrollers report the content size the zoomed plan gives them. */
    function layOut(zoom: number) {
      const { frame, drawn } = geometry(zoom);
      const { vertical, horizontal } = scrollers();
      // The content is never smaller than the frame: a plan drawn narrower or lower than the frame
      // still fills it, and a larger one sets the size itself.
      const width = Math.max(frame.width, drawn.width);
      const height = Math.max(frame.height, drawn.height);
      // The test renderer does no layout, so the size events are fired by hand. The horizontal one
      // goes first, and the expected scrollTo calls list x before y for that reason.
      fireEvent(horizontal, 'contentSizeChange', width, height);
      fireEvent(vertical, 'contentSizeChange', width, height);
    }
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    // The mock sits on the prototype and is shared by both scrollers and by all tests here, so
    // calls from an earlier test would spoil the counts.
    beforeEach(() => scrollTo.mockClear());

    // Takes the address the user came for, which the general helper does not pass on; left out,
    // the view has only the states to choose from.
    function renderFocused(positions: FloorplanPositionRecord[], focusAddress?: string) {
      const loader = fakePreviewLoader();
      jest.mocked(loadFloorplanPreview).mockImplementation(loader.load);
      const floorplanPositions = jest.spyOn(api, 'floorplanPositions').mockResolvedValue(positions);
      render(<PlanImage object={store([GROUND])} plan={GROUND} focusAddress={focusAddress} />, {
        navigation: true,
      });
      return { loader, floorplanPositions };
    }

    it('zooms in on the detector on fire, names it and scrolls it to the middle of the frame', async () => {
      const fire = position(2, 'fire', { x: 0.6, y: 0.3 });
      const { loader } = renderFocused([position(1, 'ok', { x: 0.1, y: 0.1 }), fire]);
      await act(async () => void loader.last().succeed(PLAN));
      expect(button(`${FOCUS_ZOOM * 100}% · Сброс`)).toBeOnTheScreen();
      expect(screen.getByText('Извещатель 1.02')).toBeOnTheScreen();
      expect(screen.getByText('Дымовой · Пожар')).toBeOnTheScreen();

      // Nothing scrolls to the detector before the zoomed content has a size, so the layout events
      // must come before the calls are read.
      layOut(FOCUS_ZOOM);
      const { frame, drawn } = geometry(FOCUS_ZOOM);
      // Example: on a plan drawn 800 wide in a frame of 400, x 0.6 lies at 480 and the offset is
      // 280, which leaves the detector 200 from the left, the middle. The checks below repeat this
      // sum without the helper.
      const offset = centreOffset(fire, drawn, frame);
      expect(scrollTo.mock.calls).toEqual([
        [{ x: offset.x, animated: false }],
        [{ y: offset.y, animated: false }],
      ]);
      // The detector's centre lies in the middle of the frame once scrolled.
      expect(0.6 * drawn.width - offset.x).toBeCloseTo(frame.width / 2);
      expect(0.3 * drawn.height - offset.y).toBeCloseTo(frame.height / 2);

      // A later layout pass of the same zoom level does not pull the view back.
      layOut(FOCUS_ZOOM);
      // Still the two calls of the first layout, one for each axis.
      expect(scrollTo).toHaveBeenCalledTimes(2);
    });

    it('prefers the detector the user came for, even when another one burns', async () => {
      const { loader } = renderFocused(
        [position(1, 'fire', { x: 0.2 }), position(2, 'fault', { x: 0.7 })],
        '1.02',
      );
      await act(async () => void loader.last().succeed(PLAN));
      // The fault wins over the fire because its address matches; without the address the burning
      // detector would have been opened.
      expect(screen.getByText('Извещатель 1.02')).toBeOnTheScreen();
      expect(screen.getByText('Дымовой · Неисправность')).toBeOnTheScreen();
      expect(screen.queryByText(/на этом плане не отмечен/)).toBeNull();
    });

    it('keeps the whole plan at 100 % and the view where it is without a fire', async () => {
      const { loader } = renderFocused([position(1, 'fault'), position(2, 'ok')], '9.99');
      await act(async () => void loader.last().succeed(PLAN));
      expect(button('100% · Сброс')).toBeOnTheScreen();
      // The pattern starts with 1.0 so that it covers the cards of both detectors but not the
      // notice about 9.99, which begins with the same word.
      expect(screen.queryByText(/^Извещатель 1\.0/)).toBeNull();
      expect(screen.getByText('Извещатель 9.99 на этом плане не отмечен.')).toBeOnTheScreen();
      // The layout event is what would set off a scroll, so without it the check that nothing
      // scrolled would prove little.
      layOut(1);
      expect(scrollTo).not.toHaveBeenCalled();
    });

    it('does not jump to a fire that a later refresh brings, under the user’s finger', async () => {
      const { loader, floorplanPositions } = renderFocused([position(1, 'ok')]);
      await act(async () => void loader.last().succeed(PLAN));
      fireEvent.press(button('+'));
      // The first positions held no fire, and the opening view was settled with them. The later
      // fire changes the marker only: the zoom the user chose stays and no card opens.
      floorplanPositions.mockResolvedValue([position(1, 'fire')]);
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(marker('Извещатель 1.01: Пожар')).toBeOnTheScreen();
      expect(button('200% · Сброс')).toBeOnTheScreen();
      expect(screen.queryByText('Дымовой · Пожар')).toBeNull();
    });

    it('keeps the chosen detector in the middle when the zoom changes', async () => {
      const fire = position(2, 'fire', { x: 0.8, y: 0.3 });
      const { loader } = renderFocused([fire]);
      await act(async () => void loader.last().succeed(PLAN));
      layOut(FOCUS_ZOOM);
      // Drops the two calls made on opening, so that only the scrolling caused by the zoom change
      // is compared.
      scrollTo.mockClear();

      fireEvent.press(button('+'));
      layOut(FOCUS_ZOOM + 1);
      const { frame, drawn } = geometry(FOCUS_ZOOM + 1);
      // The old offset no longer fits, as the detector moves with the size of the plan: x 0.8 lies
      // at 640 on a width of 800 but at 960 on 1200.
      const offset = centreOffset(fire, drawn, frame);
      expect(scrollTo.mock.calls).toEqual([
        [{ x: offset.x, animated: false }],
        [{ y: offset.y, animated: false }],
      ]);
    });
  });

  describe('detector positions', () => {
    it('asks for the positions of this plan and again every 10 s', async () => {
      const view = setup([position(1, 'ok')]);
      await shown(view);
      expect(view.floorplanPositions).toHaveBeenCalledTimes(1);
      expect(view.floorplanPositions).toHaveBeenCalledWith(STORE_ID, GROUND.id);

      // One millisecond before the period there must be no second request; the next millisecond
      // brings it. This pins the interval from both sides.
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS - 1));
      expect(view.floorplanPositions).toHaveBeenCalledTimes(1);
      await act(async () => void jest.advanceTimersByTime(1));
      expect(view.floorplanPositions).toHaveBeenCalledTimes(2);
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(view.floorplanPositions).toHaveBeenCalledTimes(3);
    });

    it('keeps the last markers and names the failure when a refresh fails', async () => {
      const view = setup([position(1, 'fire')]);
      await shown(view);
      view.floorplanPositions.mockRejectedValue(new ApiError('Нет связи с сервером'));
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));

      expect(marker('Извещатель 1.01: Пожар')).toBeOnTheScreen();
      // The notice joins a fixed beginning with the text of the ApiError, so the user sees the
      // reason beside the markers that stayed.
      const notice = screen.getByText(
        'Состояния извещателей временно не обновились: Нет связи с сервером',
      );
      expect(styleOf(notice)).toMatchObject({ color: light.danger });

      // The next good answer clears the notice without any action by the user, because a failed
      // refresh does not stop the following ones.
      view.floorplanPositions.mockResolvedValue([position(1, 'ok')]);
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(screen.queryByText(/^Состояния извещателей временно не обновились/)).toBeNull();
      expect(marker('Извещатель 1.01: Норма')).toBeOnTheScreen();
    });

    it('rests while the app is away, behind a picker too, and goes on once it is in front', async () => {
      // Installed before the view is rendered, so that the view listens to this fake and pause and
      // resume can reach it.
      const app = installFakeAppState();
      const view = setup();
      await shown(view);
      const tick = () => act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));

      // A picker the app opened: the ticks behind it ask for nothing, nor does its closing.
      const answer = deferred<string>();
      // The picker counts as open until its promise settles. The app returns to the front before
      // the answer comes, and that return must not be taken for the user coming back, which would
      // send a request at once.
      const picker = whileSystemScreen(() => answer.promise);
      act(() => app.pause());
      await tick();
      act(() => app.resume());
      await act(async () => {
        answer.resolve('picked');
        await picker;
      });
      expect(view.floorplanPositions).toHaveBeenCalledTimes(1);
      // With the picker closed, the ordinary rhythm goes on: the next request waits for its tick.
      await tick();
      expect(view.floorplanPositions).toHaveBeenCalledTimes(2);

      // The user away and back: nothing while away, fresh states at once on the return.
      act(() => app.pause());
      await tick();
      expect(view.floorplanPositions).toHaveBeenCalledTimes(2);
      // The return's request is sent at once; its answer is let in before the test ends.
      await act(async () => app.resume());
      expect(view.floorplanPositions).toHaveBeenCalledTimes(3);
    });

    it('skips a tick while the previous positions are still on their way', async () => {
      const view = setup();
      await shown(view);
      // This promise never settles, so the request of the next tick stays under way for the rest
      // of the test.
      view.floorplanPositions.mockReturnValue(new Promise(() => undefined));
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(view.floorplanPositions).toHaveBeenCalledTimes(2);
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      // The first tick sent the unanswered request and the second sent none, so slow answers
      // cannot pile up or overtake one another.
      expect(view.floorplanPositions).toHaveBeenCalledTimes(2);
    });
  });
});
