/*
 * Drives the store plans screen as a user would, through its texts, roles and labels, while the
 * preview loader and the two api calls are faked. A test starts with setup(), which installs the
 * fakes and renders; loaded() then lets the store and its first positions arrive, and choose()
 * presses another plan. Preview loads stay pending until the test settles them through the fake
 * loader, whose list of files shows which pictures still exist. Refreshes happen when the fake
 * clock is advanced. The cases cover access, store loading, the chooser, the search for the plan
 * with the fire, and the clean-up on leaving.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  fakePreviewLoader,
  GROUND,
  position,
  STOCK,
  STORE_ID,
  STORE_NAME,
  store,
} from './__fixtures__/plans';
import { ObjectPlansScreen } from './ObjectPlansScreen';
import { FOCUS_ZOOM } from './planMarkers';
import { NO_IMAGE_TEXT, NO_PLANS_TEXT, SEARCHING_TEXT, VIEW_ONLY_NOTE } from './Plans';
import { POSITIONS_REFRESH_MS } from './PlanImage';
import { api, ApiError } from '../../api/client';
import {
  readFloorplanPositions,
  readObjectDetail,
  type FloorplanEntry,
  type FloorplanPositionRecord,
  type ObjectDetailRecord,
} from '../../api/records';
import { loadFloorplanPreview } from '../../files/floorplanPreview';
import { deferred } from '../../test/deferred';
import { render } from '../../test/render';

// The spread keeps the module's other exports real, so just the download is replaced. The mock has
// no behaviour of its own until setup() hands it the fake loader's load function.
jest.mock('../../files/floorplanPreview', () => ({
  ...jest.requireActual<object>('../../files/floorplanPreview'),
  loadFloorplanPreview: jest.fn(),
}));

// The returned promise makes Jest wait for the icon font before the first test. An icon drawn
// earlier would finish loading and update itself in the middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  // The loader refreshes every 30 s and the positions every 10 s: time moves only when told.
  jest.useFakeTimers();
});

// The fake clock is global to the file's tests, so it is taken down again after each one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Holds both rights the screen looks at. Tests that check one right pass a list with just the
 * other, so a single difference explains what is missing on screen.
 */
const VIEWER = ['objects.view', 'documents.view'];
const DOCUMENTS_BUTTON = 'Открыть проект и документацию →';

interface Setup {
  /**
   * When left out, these two fall back to the fixture store and to a user with both rights.
   */
  details?: ObjectDetailRecord;
  permissions?: string[];
  /** A failure for the store's first load. */
  firstAnswer?: ApiError;
  /** The detector the screen is opened for. */
  pointAddress?: string;
}

/**
 * The fakes have to be in place before render(), because mounting already asks for the store.
 * Neither the store nor a preview has arrived when it returns, so a test can still look at the
 * loading state or swap an answer before its first await.
 */
function setup({ details = store(), permissions = VIEWER, firstAnswer, pointAddress }: Setup = {}) {
  const loader = fakePreviewLoader();
  jest.mocked(loadFloorplanPreview).mockImplementation(loader.load);
  const object = jest.spyOn(api, 'object').mockResolvedValue(details);
  // A once-value is used up before the standing one: the first request fails with this error and
  // the next one, such as a retry, gets the store.
  if (firstAnswer !== undefined) object.mockRejectedValueOnce(firstAnswer);
  // Unless a test replaces it, this answer is the same for whichever plan is asked about: one
  // detector on fire, at address 1.01.
  const floorplanPositions = jest
    .spyOn(api, 'floorplanPositions')
    .mockResolvedValue([position(1, 'fire')]);
  // No navigation prop is given, so the screen falls back to useNavigation() from the test
  // wrapper. The documents test follows that path.
  const view = render(
    <ObjectPlansScreen
      route={{
        key: 'ObjectPlans-test',
        name: 'ObjectPlans',
        params: { id: STORE_ID, pointAddress },
      }}
    />,
    { navigation: true, permissions },
  );
  return { ...view, loader, object, floorplanPositions };
}

/** Waits for the store, and for the positions it sets off, to be on screen. */
async function loaded() {
  // The header carries the store's name once the store has answered, so finding it means the first
  // request is over.
  await screen.findByRole('header', { name: STORE_NAME });
  // An empty async act lets promise callbacks that are already queued run, and applies their state
  // updates. Without it the positions could land after the test's assertions, outside act.
  await act(async () => undefined);
}
/**
 * Looks inside the chooser alone, so a button elsewhere on the screen cannot match. It throws when
 * the chooser is absent; tests for that state query the label themselves.
 */
const choice = (plan: FloorplanEntry) =>
  within(screen.getByLabelText('Выбор плана')).getByRole('button', { name: plan.title });

/** Shows another plan, and lets the positions it asks for arrive. */
async function choose(plan: FloorplanEntry) {
  // The press starts the requests of the new plan; the empty act then delivers its positions. The
  // picture stays pending until the test settles it.
  fireEvent.press(choice(plan));
  await act(async () => undefined);
}

describe('ObjectPlansScreen', () => {
  describe('access', () => {
    // The user keeps "documents.view", so the absence of any button also shows that the documents
    // link is withheld. ObjectPlansScreen returns before mounting Plans, which is why neither the
    // store nor a preview is requested.
    it('without "objects.view" says so, offers no retry and asks the server nothing', () => {
      const { object } = setup({ permissions: ['documents.view'] });
      expect(screen.getByText('Нет доступа к планам этого магазина')).toBeOnTheScreen();
      expect(screen.queryByRole('button')).toBeNull();
      expect(screen.queryByText(VIEW_ONLY_NOTE)).toBeNull();
      expect(object).not.toHaveBeenCalled();
      expect(loadFloorplanPreview).not.toHaveBeenCalled();
    });
  });

  describe('the store', () => {
    // The first three checks run before any await, while the store's promise cannot yet have been
    // handled. That is the moment the generic title stands in for the name.
    it('is titled "Планы магазина" until the store answers, then by its name', async () => {
      const { object } = setup();
      expect(screen.getByRole('header', { name: 'Планы магазина' })).toBeOnTheScreen();
      expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
      expect(screen.getByText(VIEW_ONLY_NOTE)).toBeOnTheScreen();
      await loaded();
      expect(object).toHaveBeenCalledWith(STORE_ID);
      expect(screen.queryByRole('header', { name: 'Планы магазина' })).toBeNull();
    });

    // The chooser must be absent while there is no store to choose from. Two calls in total are
    // the failed request and the one made by the retry.
    it('shows a failed first load with its retry, which asks again', async () => {
      const { object } = setup({ firstAnswer: new ApiError('Нет связи с сервером') });
      expect(await screen.findByText('Нет связи с сервером')).toBeOnTheScreen();
      expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Выбор плана')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      await loaded();
      expect(object).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    });

    // Two kinds of damage are mixed in, with different counts so that the notices can be told
    // apart: one plan without an id, and two detectors, one without x and one whose id is not a
    // number.
    it('offers the readable plans and detectors and says what was left out', async () => {
      const { loader, floorplanPositions } = setup({
        details: readObjectDetail({
          ...store(),
          floorplans: [GROUND, { title: 'Без номера' }, STOCK],
        }),
      });
      // Replacing the answer after setup() is still in time: positions are asked for once the
      // store has arrived, and that cannot happen before the first await below.
      floorplanPositions.mockImplementation(async () =>
        readFloorplanPositions([
          position(1, 'fire'),
          { ...position(2, 'ok'), x: null },
          { ...position(3, 'ok'), id: 'три' },
        ]),
      );
      await loaded();
      expect(choice(GROUND)).toBeOnTheScreen();
      expect(choice(STOCK)).toBeOnTheScreen();
      expect(screen.queryByText('Без номера')).toBeNull();
      expect(screen.getByText('Пропущено записей с ошибками: 1')).toBeOnTheScreen();

      await act(async () => void loader.last().succeed());
      // A further round of positions is read here. The detector notice must then still say 2, the
      // count of the latest answer, and not 4, the sum of two rounds.
      await act(async () => void jest.advanceTimersByTime(POSITIONS_REFRESH_MS));
      expect(screen.getAllByRole('button', { name: /^Извещатель / })).toHaveLength(1);
      // The detectors have their own notice, under the plan they belong to.
      const notice = screen.getByText('Пропущено записей с ошибками: 2');
      expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
    });

    // The rejection is queued after the first load, so it hits the refresh at 30 s. The picture
    // loaded before must survive it, with the error told beside the old data and a retry on offer.
    it('keeps the plans under the failure notice when a refresh fails', async () => {
      const { object, loader } = setup();
      await loaded();
      await act(async () => void loader.last().succeed());
      object.mockRejectedValueOnce(new ApiError('Сервер не ответил вовремя'));
      await act(async () => void jest.advanceTimersByTime(30000));
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(
        screen.getByText(/^Обновление не удалось\. Показаны прежние данные: /),
      ).toBeOnTheScreen();
      expect(screen.getByRole('image', { name: GROUND.title })).toBeOnTheScreen();
      // Told in the freshness line, in place: no error block comes in above the data.
      expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
    });

    // With an empty list there is nothing to choose and nothing to download, yet the documents
    // stay reachable.
    it('shows the empty card and the documents button for a store without plans', async () => {
      setup({ details: store([]) });
      await loaded();
      expect(screen.getByText(NO_PLANS_TEXT)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Выбор плана')).toBeNull();
      expect(screen.getByRole('button', { name: DOCUMENTS_BUTTON })).toBeOnTheScreen();
      expect(loadFloorplanPreview).not.toHaveBeenCalled();
    });

    // The same empty store as above, with the documents right taken away. The empty card stays, so
    // the missing button is due to the right and not to the store.
    it('offers no documents button without "documents.view"', async () => {
      setup({ details: store([]), permissions: ['objects.view'] });
      await loaded();
      expect(screen.getByText(NO_PLANS_TEXT)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: DOCUMENTS_BUTTON })).toBeNull();
    });

    // The destination is recognised by its route name and its serialised parameters. The
    // comparison is textual, so id has to come before name, and an extra defined parameter would
    // fail it too.
    it('opens the store’s documents with its id and name', async () => {
      setup();
      await loaded();
      fireEvent.press(screen.getByRole('button', { name: DOCUMENTS_BUTTON }));
      expect(await screen.findByText('ObjectDocuments')).toBeOnTheScreen();
      expect(
        screen.getByText(JSON.stringify({ id: STORE_ID, name: STORE_NAME })),
      ).toBeOnTheScreen();
    });
  });

  describe('the chooser', () => {
    // The plans go in as "Склад", "1 этаж" and must come out that way; sorting by title would put
    // "1 этаж" first. One load, for the first in the list, shows that the other plan is not
    // fetched ahead.
    it('lists the plans in the order received with the first one shown', async () => {
      const { loader } = setup({ details: store([STOCK, GROUND]) });
      await loaded();
      const buttons = within(screen.getByLabelText('Выбор плана')).getAllByRole('button');
      expect(buttons.map((node) => node.props.accessibilityLabel)).toEqual(['Склад', '1 этаж']);
      expect(choice(STOCK)).toBeSelected();
      expect(choice(GROUND)).not.toBeSelected();
      expect(loader.loads.map((load) => load.planId)).toEqual([STOCK.id]);
    });

    it('shows the no-image card and no frame for a plan without an image', async () => {
      // No image_url at all: there is nothing to download, so neither a loading text nor a load
      // may appear. Choosing a plan with an image afterwards starts the first load.
      const bare: FloorplanEntry = { id: 5, title: 'Кровля' };
      const { loader } = setup({ details: store([bare, GROUND]) });
      await loaded();
      expect(screen.getByText(NO_IMAGE_TEXT)).toBeOnTheScreen();
      expect(screen.queryByText('Загрузка данных…')).toBeNull();
      expect(loader.loads).toEqual([]);

      await choose(GROUND);
      expect(screen.queryByText(NO_IMAGE_TEXT)).toBeNull();
      expect(loader.loads.map((load) => load.planId)).toEqual([GROUND.id]);
    });

    it('aborts the load of a plan left while loading and disposes its late picture', async () => {
      const { loader } = setup();
      await loaded();
      // Kept in a variable because last() moves on to the new load as soon as another plan is
      // chosen, and this one is settled later.
      const ground = loader.last();
      await choose(STOCK);
      expect(choice(STOCK)).toBeSelected();
      expect(ground.signal.aborted).toBe(true);
      const stock = loader.last();
      expect(stock.planId).toBe(STOCK.id);

      // The older answer arrives last, as a slow network would deliver it.
      await act(async () => void stock.succeed());
      await act(async () => void ground.succeed());
      // Both loads have delivered a picture by now, but one file is left: the one whose name
      // carries the chosen plan's id. Aborting alone would not ensure this, since the older load
      // succeeded after its abort.
      expect(loader.files()).toEqual([expect.stringContaining(`plan-${STOCK.id}-`)]);
      expect(screen.getByRole('image', { name: STOCK.title })).toBeOnTheScreen();
      expect(screen.queryByRole('image', { name: GROUND.title })).toBeNull();
    });

    // The new plan's load is still pending at the end, so an empty file list means that the old
    // picture was removed on the switch and not when its successor arrived.
    it('deletes a shown plan’s file when another plan is chosen', async () => {
      const { loader } = setup();
      await loaded();
      await act(async () => void loader.last().succeed());
      expect(loader.files()).toHaveLength(1);
      await choose(STOCK);
      expect(loader.files()).toEqual([]);
      expect(screen.queryByRole('image')).toBeNull();
    });

    // From here on the store answers with one plan, and the refresh at 30 s brings that in. The
    // selection would otherwise point to a plan that no longer exists.
    it('falls back to the first plan when the chosen one disappears from the store', async () => {
      const { object, loader } = setup();
      await loaded();
      await choose(STOCK);
      object.mockResolvedValue(store([GROUND]));
      await act(async () => void jest.advanceTimersByTime(30000));
      expect(choice(GROUND)).toBeSelected();
      expect(loader.last().planId).toBe(GROUND.id);
    });

    // One load in total after the refresh at 30 s: reading the store again must not cost another
    // download or blank the picture.
    it('keeps the shown picture when the store refreshes with the same plan', async () => {
      const { loader } = setup();
      await loaded();
      await act(async () => void loader.last().succeed());
      await act(async () => void jest.advanceTimersByTime(30000));
      expect(loader.loads).toHaveLength(1);
      expect(screen.getByRole('image', { name: GROUND.title })).toBeOnTheScreen();
    });

    // The id stays the same and image_url alone differs, so the address of the image has to count
    // in deciding whether to reload. The outdated file is gone while the second load is still
    // pending.
    it('loads anew when the shown plan gets another image', async () => {
      const { object, loader } = setup();
      await loaded();
      await act(async () => void loader.last().succeed());
      object.mockResolvedValue(
        store([{ ...GROUND, image_url: '/api/floorplans/store-42-plan-3-v2.png' }, STOCK]),
      );
      await act(async () => void jest.advanceTimersByTime(30000));
      expect(loader.loads).toHaveLength(2);
      expect(loader.files()).toEqual([]);
    });
  });

  describe('the plan with the fire', () => {
    // The fixture store with its alarm taken away: status and fire count both say that nothing
    // burns. Tests spread it again to bring the fire back.
    const calm = (floorplans = [GROUND, STOCK]) => ({
      ...store(floorplans),
      status: 'ok',
      points_fire: 0,
    });
    /** Positions by plan: each plan answers with its own list, or fails. */
    function positionsByPlan(
      floorplanPositions: jest.SpyInstance,
      lists: Record<number, FloorplanPositionRecord[] | ApiError>,
    ) {
      // An ApiError in the table is thrown, which makes the async function reject for that plan
      // alone. A plan missing from the table answers with an empty list.
      floorplanPositions.mockImplementation(async (_store: number, plan: number) => {
        const list = lists[plan];
        if (list instanceof ApiError) throw list;
        return list ?? [];
      });
    }

    // GROUND comes first and has a detector on fire, so both the list order and the fire speak for
    // it. The address 1.08 is on STOCK and must outweigh them.
    it('opens the plan that holds the detector it was opened for, zoomed in on it', async () => {
      const { loader, floorplanPositions } = setup({ pointAddress: '1.08' });
      positionsByPlan(floorplanPositions, {
        [GROUND.id]: [position(1, 'fire')],
        [STOCK.id]: [position(8, 'fire'), position(2, 'ok')],
      });
      await loaded();
      expect(choice(STOCK)).toBeSelected();
      expect(choice(GROUND)).not.toBeSelected();
      // No picture of a plan it would leave at once is downloaded.
      expect(loader.loads.map((load) => load.planId)).toEqual([STOCK.id]);

      await act(async () => void loader.last().succeed());
      expect(
        screen.getByRole('button', { name: `${FOCUS_ZOOM * 100}% · Сброс` }),
      ).toBeOnTheScreen();
      expect(screen.getByText('Извещатель 1.08')).toBeOnTheScreen();
    });

    // GROUND has a fault and STOCK a fire. Stopping at the first detector that is not normal would
    // pick the wrong plan.
    it('finds the plan with a fired detector for a burning store opened without one', async () => {
      const { floorplanPositions } = setup();
      positionsByPlan(floorplanPositions, {
        [GROUND.id]: [position(1, 'ok'), position(2, 'fault')],
        [STOCK.id]: [position(3, 'fire')],
      });
      await loaded();
      expect(choice(STOCK)).toBeSelected();
    });

    it.each([
      [
        'the plan holding it failed to answer',
        { [GROUND.id]: new ApiError('Нет связи'), [STOCK.id]: [position(3, 'fire')] },
        STOCK,
      ],
      [
        'no plan holds a fire',
        { [GROUND.id]: [position(1, 'ok')], [STOCK.id]: [position(2, 'ok')] },
        GROUND,
      ],
      [
        'every plan failed',
        { [GROUND.id]: new ApiError('Нет связи'), [STOCK.id]: new ApiError('Нет связи') },
        GROUND,
      ],
    ])('when %s, shows what it found or the first plan', async (_case, lists, plan) => {
      // In the first row GROUND rejects while STOCK reports a fire, so one failed answer must not
      // end the search. In the other two rows nothing is found and the first plan is shown.
      const { floorplanPositions } = setup();
      positionsByPlan(floorplanPositions, lists);
      await loaded();
      expect(choice(plan)).toBeSelected();
    });

    it('says it is looking while the positions are on their way, and a tap on a plan wins', async () => {
      const { floorplanPositions, loader } = setup({ pointAddress: '1.03' });
      // STOCK's answer is held back by hand while GROUND answers at once without the wanted
      // address. That keeps the search open long enough to look at it.
      const stock = deferred<FloorplanPositionRecord[]>();
      floorplanPositions.mockImplementation(async (_store: number, plan: number) =>
        plan === STOCK.id ? stock.promise : [position(1, 'ok')],
      );
      await loaded();
      expect(screen.getByText(SEARCHING_TEXT)).toBeOnTheScreen();
      // With no plan decided yet, neither button is selected and no picture is fetched.
      expect(choice(GROUND)).not.toBeSelected();
      expect(choice(STOCK)).not.toBeSelected();
      expect(loader.loads).toEqual([]);

      await choose(GROUND);
      expect(screen.queryByText(SEARCHING_TEXT)).toBeNull();
      expect(choice(GROUND)).toBeSelected();
      // The late answer does hold 1.03, the address the screen was opened for. It must still not
      // take the user away from the plan they tapped.
      await act(async () => stock.resolve([position(3, 'fire')]));
      expect(choice(GROUND)).toBeSelected();
      expect(loader.loads.map((load) => load.planId)).toEqual([GROUND.id]);
    });

    it('does not look through the plans of a calm store, nor switch when a refresh brings a fire', async () => {
      const { floorplanPositions, object, loader } = setup({ details: calm() });
      positionsByPlan(floorplanPositions, { [STOCK.id]: [position(3, 'fire')] });
      await loaded();
      expect(choice(GROUND)).toBeSelected();
      // Comparing the whole call list proves that STOCK was never asked about: a calm store causes
      // one request, for the plan on display.
      expect(floorplanPositions.mock.calls).toEqual([[STORE_ID, GROUND.id]]);

      // The store now reports a fire, and STOCK's positions have held one all along. Since the
      // search belongs to the opening, the refresh leaves GROUND selected.
      object.mockResolvedValue({ ...calm(), status: 'fire', points_fire: 1 });
      await act(async () => void jest.advanceTimersByTime(30000));
      expect(choice(GROUND)).toBeSelected();
      expect(loader.loads.map((load) => load.planId)).toEqual([GROUND.id]);
    });

    // A search among plans would add a second positions request here, so exactly one call shows it
    // was skipped. The detector is still picked out once the picture is there.
    it('asks nothing extra for a store with one plan: the plan itself finds the fire', async () => {
      const { floorplanPositions, loader } = setup({
        details: store([GROUND]),
        pointAddress: '1.01',
      });
      await loaded();
      expect(floorplanPositions.mock.calls).toEqual([[STORE_ID, GROUND.id]]);
      await act(async () => void loader.last().succeed());
      expect(screen.getByText('Извещатель 1.01')).toBeOnTheScreen();
    });
  });

  describe('leaving the screen', () => {
    it('leaves no preview file and stops every refresh', async () => {
      const { loader, unmount, floorplanPositions, object } = setup();
      await loaded();
      await act(async () => void loader.last().succeed());
      expect(loader.files()).toHaveLength(1);
      unmount();
      expect(loader.files()).toEqual([]);
      // The calls so far are counted after unmounting, so an increase can come only from a timer
      // left running. Six position intervals make 60 s, long enough for two store refreshes as
      // well.
      const asked = floorplanPositions.mock.calls.length;
      await act(async () => void jest.advanceTimersByTime(6 * POSITIONS_REFRESH_MS));
      expect(floorplanPositions).toHaveBeenCalledTimes(asked);
      expect(object).toHaveBeenCalledTimes(1);
    });

    // Here the load is still running when the screen goes. Its picture arrives after the abort and
    // has nobody left to show it, so its file must be deleted on arrival.
    it('aborts a running load and deletes the picture it hands over afterwards', async () => {
      const { loader, unmount } = setup();
      await loaded();
      const pending = loader.last();
      unmount();
      expect(pending.signal.aborted).toBe(true);
      await act(async () => void pending.succeed());
      expect(loader.files()).toEqual([]);
    });
  });
});
