/*
 * Runs the extinguisher screen of one store against spied API methods, scripted dialogs and a file
 * system that starts empty for each test. A shared setup installs the spies, renders the screen
 * and returns the handles; small helpers then wait for the list, press buttons, fill fields and
 * read the stored draft. Dialog answers are queued before the press that opens the dialog, and
 * pending promises are settled before the result is checked. The cases move from access rights
 * through the list and the archive to the editor, with its drafts, conflicts and failed saves.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { AccessibilityInfo } from 'react-native';

import {
  card,
  draftOf,
  fakeDialogs,
  groupCard,
  list,
  STORE,
  USER_ID,
} from '../../fieldwork/__fixtures__/extinguishers';
import { loadInventoryDraft, saveInventoryDraft } from '../../fieldwork/extinguisherDrafts';
import { extinguisherUpdate } from '../../fieldwork/extinguisherRules';
import { OVERDUE_TEXT } from './ExtinguisherCard';
import {
  EMPTY_ARCHIVE_TEXT,
  EMPTY_TEXT,
  ObjectExtinguishersScreen,
  VIEW_ONLY_TEXT,
} from './ObjectExtinguishersScreen';
import { api, ApiError, setAccessToken } from '../../api/client';
import { readExtinguisherList, type ExtinguisherListAnswer } from '../../api/records';
import type { AuthContextValue } from '../../session/AuthProvider';
import { deferred } from '../../test/deferred';
import { freshFilesEachTest } from '../../test/deviceMocks';
import { render } from '../../test/render';
import { light } from '../../theme/palettes';

/**
 * A type-only import is erased at run time, so the hoisted jest.mock factory below can use it
 * without touching a variable that is not initialised yet.
 */
type Mocks = typeof import('../../test/deviceMocks');

// Every test starts from empty folders: each call goes to the file system of the running test.
jest.mock('../../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../../test/deviceMocks').freshFileSystemModule(),
);

/**
 * Call files() inside a test to reach that test's own file system; a result kept from an earlier
 * test would point at the wrong folders.
 */
const files = freshFilesEachTest();

// The arrow returns the loading promise, so Jest waits for the icon font before the first render.
beforeAll(() => MaterialCommunityIcons.loadFont());

// The token lives in the API client module, outside the rendered tree, so it is set before a test
// and cleared after it to keep tests independent.
beforeEach(() => setAccessToken('token-1'));
afterEach(() => setAccessToken(null));

const EDITOR = ['objects.view', 'extinguishers.view', 'extinguishers.edit'];
const VIEWER = ['objects.view', 'extinguishers.view'];
/**
 * Starts with a full stop because it is glued straight onto the server's message: "Нет связи с
 * сервером" plus this note reads as two sentences.
 */
const CHANGE_NOTE = '. После обрыва связи проверьте список: сервер мог сохранить изменение.';

interface Setup {
  /** The list's answer, or the failure of every load. */
  answer?: ExtinguisherListAnswer | ApiError;
  permissions?: string[];
  auth?: Partial<AuthContextValue>;
}

/**
 * Installs the spies before rendering, because the screen asks for its list as soon as it mounts.
 * Without arguments it gives an editor one active card. Creating and updating succeed unless a
 * test queues a failure.
 */
function setup({ answer = list([card()]), permissions = EDITOR, auth }: Setup = {}) {
  const objectExtinguishers = jest.spyOn(api, 'objectExtinguishers');
  // These are lasting answers, so reloads get the same list or the same failure. A test that needs
  // one different load queues it with a "Once" variant.
  if (answer instanceof ApiError) objectExtinguishers.mockRejectedValue(answer);
  else objectExtinguishers.mockResolvedValue(answer);
  const createExtinguisher = jest.spyOn(api, 'createExtinguisher').mockResolvedValue(undefined);
  const updateExtinguisher = jest.spyOn(api, 'updateExtinguisher').mockResolvedValue(undefined);
  const dialogs = fakeDialogs();
  const view = render(
    <ObjectExtinguishersScreen
      route={{ key: 'ObjectExtinguishers-test', name: 'ObjectExtinguishers', params: STORE }}
    />,
    { navigation: true, permissions, auth },
  );
  return { ...view, objectExtinguishers, createExtinguisher, updateExtinguisher, dialogs };
}

/** Lets pending answers, file reads and dialogs settle. */
const settle = () => act(async () => undefined);

/**
 * The totals line appears after a successful load, so it serves as the sign that the list is
 * there. A test with a failing load has to wait for its error text instead, because this lookup
 * would time out.
 */
async function loaded() {
  await screen.findByText(/^Всего: \d+ шт\.$/);
  await settle();
}

/**
 * Fails unless exactly one button matches. It does not wait, so a press that starts a request, a
 * file read or a dialog must be followed by settle.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The pattern ends at "огнетушитель", which fits both the adding and the editing title. The query
 * returns null when there is no match, so the same helper proves that the editor is closed.
 */
const editorTitle = () => screen.queryByRole('header', { name: /огнетушитель$/ });
/**
 * Reads the draft from storage rather than from the form, and so shows what would survive closing
 * the editor. It resolves to null when no draft is kept.
 */
const stored = () => loadInventoryDraft(USER_ID, STORE.id);

/** Presses one card's button; cards are told apart by their accounting number or model. */
async function pressOnCard(cardText: string, name: string) {
  // The short button names repeat on the cards, so the search is confined to the card that shows
  // the given text.
  fireEvent.press(within(cardWith(cardText)).getByRole('button', { name }));
  await settle();
}

/** The card that shows this text: the nearest view around it that holds buttons. */
function cardWith(text: string) {
  // The text must be unique on the screen, or getByText throws. The climb stops at the first
  // ancestor with a button; one level too far would take in the neighbours' buttons. It suits
  // cards with buttons, since in a view-only list it would run up to the root.
  let node = screen.getByText(text);
  while (node.parent && within(node).queryAllByRole('button').length === 0) node = node.parent;
  return node;
}

/** The texts of a card, one entry per line, in order. */
const linesOf = (text: string) =>
  within(cardWith(text))
    .getAllByText(/./)
    .map((line) => [line.props.children as unknown].flat().join(''));

/**
 * Expects the editor on its first step with valid fields. If that step refuses to advance, the
 * save button is not found and the test fails at the second press.
 */
async function saveOnStep2() {
  press('Далее: паспорт и сроки');
  press('Сохранить огнетушитель');
  await settle();
}

describe('ObjectExtinguishersScreen', () => {
  describe('rights', () => {
    // Both rows keep the edit right and drop one of the two viewing rights, which shows that
    // editing does not stand in for either of them.
    it.each([
      ['"objects.view"', ['extinguishers.view', 'extinguishers.edit']],
      ['"extinguishers.view"', ['objects.view', 'extinguishers.edit']],
    ])('without %s shows no access and asks the server nothing', (_case, permissions) => {
      const { objectExtinguishers } = setup({ permissions });
      expect(screen.getByText('Нет права просмотра этого раздела')).toBeOnTheScreen();
      // The refusal has to come before the load: an empty page after a request would not be
      // enough.
      expect(objectExtinguishers).not.toHaveBeenCalled();
    });

    // The second row holds the edit right but its session has no user_id. Drafts are kept per user
    // id, and the screen is expected to fall back to viewing.
    it.each([
      ['without "extinguishers.edit"', VIEWER, undefined],
      [
        'with it but a session without a user id',
        EDITOR,
        {
          session: {
            permissions: EDITOR,
            must_change_password: false,
            subject: 'ivanov',
            role: 'manager',
          },
        },
      ],
    ])('%s shows the list for viewing only', async (_case, permissions, auth) => {
      const { objectExtinguishers } = setup({
        answer: list([card()]),
        permissions,
        auth,
      });
      await loaded();
      expect(screen.getByText(VIEW_ONLY_TEXT)).toBeOnTheScreen();
      expect(screen.getByText('ОП-4(з)-АВСЕ-01 · 1 шт.')).toBeOnTheScreen();
      // No button at all, so the archive switch is gone along with the card actions, and the
      // request below asks for the current list with false.
      expect(screen.queryAllByRole('button')).toEqual([]);
      expect(objectExtinguishers).toHaveBeenCalledWith(STORE.id, false);
    });
  });

  describe('list', () => {
    it('shows the readable cards of a broken answer and says how many were left out', async () => {
      // Destructuring removes the key itself, which differs from a quantity that is present but
      // unreadable.
      const { quantity: _quantity, ...withoutQuantity } = card({ id: 4, model: 'ОУ-3' });
      // The raw answer goes through the real reader here because the spy replaces the API method.
      // Of the three items the one with a null revision is dropped, and the one without a quantity
      // stays, so the notice counts 1.
      setup({
        answer: readExtinguisherList({
          ...list([card()]),
          items: [card(), { ...card({ id: 5, model: 'ОП-5' }), revision: null }, withoutQuantity],
        }),
      });
      await loaded();
      expect(screen.getByText('ОП-4(з)-АВСЕ-01 · 1 шт.')).toBeOnTheScreen();
      // A card without a quantity is one extinguisher.
      expect(screen.getByText('ОУ-3 · 1 шт.')).toBeOnTheScreen();
      expect(screen.queryByText(/^ОП-5/)).toBeNull();
      const notice = screen.getByText('Пропущено записей с ошибками: 1');
      expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
    });

    it('prints a card with everything it has, in order, and one with nothing', async () => {
      setup({
        answer: list([
          card({
            assigned_number: 'ОП-07',
            note: 'За стеллажом',
            placed_at: '2025-02',
            manufacturer: 'Ярпожинвест',
            factory_number: '123',
            manufactured_at: '2024-11',
            recharge_at: '2029-11',
            service_life: '10 лет',
            responsible_person: 'Петров П. П.',
          }),
          groupCard({ location: undefined, kind: 'co2', model: 'ОУ-5' }),
        ]),
      });
      await loaded();
      const lines = linesOf('№ ОП-07');
      // Comparing the whole array checks the order and also that no further line slips in. Months
      // are turned round for display: "2025-02" becomes "02.2025".
      expect(lines).toEqual([
        '№ ОП-07',
        'ОП-4(з)-АВСЕ-01 · 1 шт.',
        'Порошковые',
        'Торговый зал, колонна 4',
        'За стеллажом',
        'Размещён: 02.2025',
        'Завод-изготовитель: Ярпожинвест',
        'Заводской номер: 123',
        'Дата изготовления: 11.2024',
        'Дата следующей перезарядки: 11.2029',
        'Срок службы: 10 лет',
        'Ответственное лицо: Петров П. П.',
        'Редактировать',
        'Добавить похожий',
        'Убрать в архив',
      ]);
      // Absent fields leave no empty labels behind. The place is the exception, with a line saying
      // that it is not given.
      expect(linesOf('ОУ-5 · 12 шт.')).toEqual([
        'ОУ-5 · 12 шт.',
        'Углекислотные',
        'Место размещения не указано',
        'Редактировать',
        'Добавить похожий',
        'Убрать в архив',
      ]);
      expect(screen.getByText(/^Учёт не подтверждает исправность/)).toBeOnTheScreen();
    });

    it('shows the server totals, a kind it does not know by its key, and no label on its card', async () => {
      // The two cards hold one piece each, yet the answer claims 7. Seeing 7, 5 and 2 on the
      // screen proves that the totals come from the server and are not summed from the cards.
      setup({
        answer: list([card({ kind: 'halon', model: 'Хладон-2' }), card({ id: 10 })], {
          total_quantity: 7,
          by_type: { halon: 5, powder: 2 },
        }),
      });
      await loaded();
      expect(screen.getByText('Всего: 7 шт.')).toBeOnTheScreen();
      expect(screen.getByText('halon')).toBeOnTheScreen();
      expect(screen.getByText('5 шт.')).toBeOnTheScreen();
      expect(screen.getByText('2 шт.')).toBeOnTheScreen();
      // Once in the totals and once on the powder card; the halon card names no kind.
      expect(screen.getAllByText('Порошковые')).toHaveLength(2);
    });

    describe('recharge', () => {
      // Months two years away from whatever day the tests run: the boundaries are the rule's tests.
      const year = new Date().getFullYear();
      // Written as year and month, the form the cards use: run in 2026, these would be "2024-05"
      // and "2028-05".
      const past = `${year - 2}-05`;
      const future = `${year + 2}-05`;

      // Two of the four cards are overdue, one with a single piece and one group of 4. The mark
      // therefore appears twice while the totals say 5, because cards are marked but pieces are
      // counted.
      it('marks a card whose recharge month has passed, under its heading, and counts it', async () => {
        setup({
          answer: list([
            card({ recharge_at: past }),
            groupCard({ recharge_at: past, quantity: 4 }),
            card({ id: 10, assigned_number: 'ОП-10', recharge_at: future }),
            card({ id: 11, assigned_number: 'ОП-11', recharge_at: 'скоро' }),
          ]),
        });
        await loaded();
        const lines = linesOf('№ ОП-09');
        // The slice pins the position: number, heading, then the warning ahead of all other
        // details.
        expect(lines.slice(0, 3)).toEqual(['№ ОП-09', 'ОП-4(з)-АВСЕ-01 · 1 шт.', OVERDUE_TEXT]);
        expect(within(cardWith('№ ОП-09')).getByText(OVERDUE_TEXT)).toHaveStyle({
          color: light.danger,
        });
        expect(linesOf('№ ОП-10')).not.toContain(OVERDUE_TEXT);
        // A month the app cannot read raises no alarm.
        expect(linesOf('№ ОП-11')).not.toContain(OVERDUE_TEXT);
        expect(screen.getAllByText(OVERDUE_TEXT)).toHaveLength(2);
        // The totals keep the server's lines and add the overdue pieces last.
        const totals = screen.getByText('Просрочена перезарядка: 5 шт.');
        expect(totals).toHaveStyle({ color: light.danger });
      });

      it('shows no overdue line in the totals when nothing is overdue', async () => {
        setup({ answer: list([card({ recharge_at: future })]) });
        await loaded();
        expect(screen.queryByText(/^Просрочена перезарядка/)).toBeNull();
      });

      it('leaves archived cards out of the mark and the count', async () => {
        // Overdue by its month, so the archive date is the one thing that can keep it out. The
        // answer holds both cards in either view, and the count must stay at 1 instead of rising
        // to 2.
        const archived = card({
          id: 10,
          assigned_number: 'ОП-10',
          recharge_at: past,
          archived_at: '2025-01-10',
        });
        setup({ answer: list([card({ recharge_at: past }), archived]) });
        await loaded();
        press('Открыть архив огнетушителей');
        await settle();
        expect(linesOf('№ ОП-10')).not.toContain(OVERDUE_TEXT);
        expect(screen.getByText('Просрочена перезарядка: 1 шт.')).toBeOnTheScreen();
      });
    });

    it('makes card headings headers and names the card in each repeated button', async () => {
      // Two of these cards share model and quantity, so their headings read alike. That is why the
      // button labels have to add the number or, for the group, the place.
      setup({ answer: list([card(), groupCard(), card({ id: 10, assigned_number: 'ОП-10' })]) });
      await loaded();
      expect(screen.getByRole('header', { name: 'ОП-4(з)-АВСЕ-01 · 12 шт.' })).toBeOnTheScreen();
      expect(screen.getAllByRole('header', { name: 'ОП-4(з)-АВСЕ-01 · 1 шт.' })).toHaveLength(2);
      // The pattern picks the three card actions and leaves out page buttons such as the one for
      // adding an extinguisher.
      const labels = screen
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string)
        .filter((label) => /^(Редактировать|Добавить похожий|Убрать в архив)/.test(label));
      expect(labels).toEqual([
        'Редактировать: ОП-4(з)-АВСЕ-01 № ОП-09',
        'Добавить похожий: ОП-4(з)-АВСЕ-01 № ОП-09',
        'Убрать в архив: ОП-4(з)-АВСЕ-01 № ОП-09',
        // An old group has no number: its place tells it apart.
        'Редактировать: ОП-4(з)-АВСЕ-01, Склад',
        'Добавить похожий: ОП-4(з)-АВСЕ-01, Склад',
        'Убрать в архив: ОП-4(з)-АВСЕ-01, Склад',
        'Редактировать: ОП-4(з)-АВСЕ-01 № ОП-10',
        'Добавить похожий: ОП-4(з)-АВСЕ-01 № ОП-10',
        'Убрать в архив: ОП-4(з)-АВСЕ-01 № ОП-10',
      ]);
    });

    // The mock returns the same empty list for both views, so the differing texts depend on the
    // chosen view alone. The last-call checks show that switching in either direction loads again
    // with the matching flag.
    it('an empty store says the register is not filled in; an empty archive says so', async () => {
      const { objectExtinguishers } = setup({ answer: list([]) });
      await loaded();
      expect(screen.getByText('Всего: 0 шт.')).toBeOnTheScreen();
      expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
      press('Открыть архив огнетушителей');
      await settle();
      expect(objectExtinguishers).toHaveBeenLastCalledWith(STORE.id, true);
      expect(screen.getByText(EMPTY_ARCHIVE_TEXT)).toBeOnTheScreen();
      press('Вернуться к учёту');
      await settle();
      expect(objectExtinguishers).toHaveBeenLastCalledWith(STORE.id, false);
      expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    });

    it('a failed load hides the list and leaves the buttons inert', async () => {
      setup({ answer: new ApiError('Не найдено', 404) });
      // The 404 is shown as a lost-access message, not with the server's own "Не найдено".
      await screen.findByText('Нет доступа к разделу или магазин больше недоступен');
      expect(screen.queryByText(/^Всего:/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Добавить огнетушитель' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Открыть архив огнетушителей' })).toBeDisabled();
    });
  });

  describe('archive', () => {
    it('archives a card as stored, after a destructive confirmation, and reloads', async () => {
      const current = card({ revision: 6 });
      const { updateExtinguisher, objectExtinguishers, dialogs } = setup({
        answer: list([current]),
      });
      await loaded();
      // First round: the dialog is declined, and neither a request nor a success notice may
      // follow.
      dialogs.answer('Назад');
      await pressOnCard('№ ОП-09', 'Убрать в архив');
      expect(updateExtinguisher).not.toHaveBeenCalled();
      expect(screen.queryByText('Карточка убрана в архив')).toBeNull();

      dialogs.answer('Убрать в архив');
      await pressOnCard('№ ОП-09', 'Убрать в архив');
      // Index 1, because index 0 is the dialog declined in the first round.
      expect(dialogs.shown[1]).toEqual({
        title: 'Убрать огнетушитель из учёта?',
        message: 'Карточка уйдёт в архив и перестанет учитываться в итогах. Её можно восстановить.',
        buttons: ['Назад', 'Убрать в архив'],
      });
      // The expected body is built with the same rule function the app has, so this checks the
      // card, the archive flag and the id, while the field mapping itself is left to that
      // function.
      expect(updateExtinguisher).toHaveBeenCalledWith(
        STORE.id,
        9,
        { ...extinguisherUpdate(current, true) },
        expect.any(AbortSignal),
      );
      // One load on opening and one after archiving; the declined round added none.
      expect(objectExtinguishers).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Карточка убрана в архив')).toBeOnTheScreen();
    });

    it('the archive view shows only archived cards, each with "Восстановить" alone', async () => {
      const archived = card({ id: 10, assigned_number: 'ОП-10', archived_at: '2025-01-10' });
      const { updateExtinguisher, objectExtinguishers, dialogs } = setup({
        answer: list([card(), archived]),
      });
      await loaded();
      // Both cards arrive in one answer, so hiding the archived one here and the active one below
      // is the screen's own filtering.
      expect(screen.queryByText('№ ОП-10')).toBeNull();
      press('Открыть архив огнетушителей');
      await settle();
      expect(screen.queryByText('№ ОП-09')).toBeNull();
      expect(screen.getByText('В архиве · не входит в общий итог')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Редактировать' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Добавить похожий' })).toBeNull();

      dialogs.answer('Восстановить');
      await pressOnCard('№ ОП-10', 'Восстановить');
      expect(dialogs.titles()).toEqual(['Восстановить огнетушитель?']);
      expect(updateExtinguisher).toHaveBeenCalledWith(
        STORE.id,
        10,
        { ...extinguisherUpdate(archived, false) },
        expect.any(AbortSignal),
      );
      // The reload after restoring still passes true, so the user stays in the archive view.
      expect(objectExtinguishers).toHaveBeenLastCalledWith(STORE.id, true);
      expect(screen.getByText('Карточка восстановлена')).toBeOnTheScreen();
    });
  });

  describe('editor', () => {
    it('"Добавить похожий" copies a numbered card without its numbers and creates a new one', async () => {
      // Carries both an accounting and a factory number, so the copy has something to lose; the
      // remaining details should pass to the new card.
      const source = card({
        id: 7,
        assigned_number: 'ОП-07',
        factory_number: '123',
        kind: 'co2',
        model: 'ОУ-5-ВСЕ-01',
        note: 'У окна',
        placed_at: '2025-02',
        manufacturer: 'Ярпожинвест',
        recharge_at: '2030-01',
      });
      const { createExtinguisher, updateExtinguisher } = setup({ answer: list([source]) });
      await loaded();
      await pressOnCard('№ ОП-07', 'Добавить похожий');
      expect(editorTitle()).toHaveTextContent('Добавить огнетушитель');
      expect(field('Учётный номер')).toHaveDisplayValue('');
      expect(screen.queryByLabelText('Количество в группе')).toBeNull();
      expect(field('Тип / марка (модель)')).toHaveDisplayValue('ОУ-5-ВСЕ-01');
      expect(screen.getByRole('radio', { name: 'Углекислотный' })).toBeChecked();
      type('Учётный номер', 'ОП-08');
      // The spy is set just before saving, so the announcement it records belongs to the save.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      await saveOnStep2();
      // The editor is gone; a short line over the list's bottom edge says the card was stored.
      expect(screen.getByText('Карточка сохранена')).toBeOnTheScreen();
      expect(announce).toHaveBeenCalledWith('Карточка сохранена');
      // Empty fields are sent as null. The factory number is null although the source has "123",
      // the accounting number is the one typed, and quantity is 1 although the form offers no such
      // field.
      expect(createExtinguisher).toHaveBeenCalledWith(
        STORE.id,
        {
          kind: 'co2',
          model: 'ОУ-5-ВСЕ-01',
          quantity: 1,
          assigned_number: 'ОП-08',
          location: 'Торговый зал, колонна 4',
          note: 'У окна',
          manufacturer: 'Ярпожинвест',
          factory_number: null,
          placed_at: '2025-02',
          manufactured_at: null,
          recharge_at: '2030-01',
          service_life: null,
          responsible_person: null,
        },
        expect.any(AbortSignal),
      );
      expect(updateExtinguisher).not.toHaveBeenCalled();
      expect(editorTitle()).toBeNull();
      // A successful save also removes the draft, so the next opening would have nothing to offer.
      expect(await stored()).toBeNull();
    });

    it('an old group card keeps its quantity and is saved with its revision', async () => {
      const { updateExtinguisher } = setup({ answer: list([groupCard()]) });
      await loaded();
      await pressOnCard('ОП-4(з)-АВСЕ-01 · 12 шт.', 'Редактировать');
      expect(editorTitle()).toHaveTextContent('Редактировать огнетушитель');
      expect(field('Количество в группе')).toHaveDisplayValue('12');
      expect(screen.getByText(/^Это ранее созданная группа\./)).toBeOnTheScreen();
      await saveOnStep2();
      // The two twelves differ in meaning: the argument is the card's id, the field its number of
      // pieces. The revision 3 comes from the listed card and travels with the update.
      expect(updateExtinguisher).toHaveBeenCalledWith(
        STORE.id,
        12,
        expect.objectContaining({
          quantity: 12,
          assigned_number: null,
          expected_revision: 3,
          archived: false,
        }),
        expect.any(AbortSignal),
      );
      expect(editorTitle()).toBeNull();
    });

    describe('a waiting draft of card 7 when card 9 is edited', () => {
      // Its id, revision and place all differ from card 9, so the assertions can tell which of the
      // two was opened.
      const waiting = draftOf(card({ id: 7, revision: 4, location: 'Склад у рампы' }));

      // Stores the draft before the screen renders, then presses edit on card 9 with the dialog
      // answer already queued. The dialog check sits here, so all three tests confirm the same
      // question before following their own answer.
      async function openCard9(answer: string) {
        saveInventoryDraft(USER_ID, STORE.id, waiting);
        const view = setup();
        await loaded();
        view.dialogs.answer(answer);
        await pressOnCard('№ ОП-09', 'Редактировать');
        expect(view.dialogs.shown).toEqual([
          {
            title: 'Есть несохранённый черновик',
            message:
              'Продолжить его или открыть выбранную карточку? Черновик относится только к этому магазину.',
            buttons: ['Назад', 'Продолжить черновик', 'Открыть без черновика'],
          },
        ]);
        return view;
      }

      it('"Продолжить черновик" opens the draft of card 7', async () => {
        const { updateExtinguisher } = await openCard9('Продолжить черновик');
        expect(editorTitle()).toHaveTextContent('Редактировать огнетушитель');
        expect(field('Место установки')).toHaveDisplayValue('Склад у рампы');
        await saveOnStep2();
        // The press was on card 9, but the update must go to id 7 with revision 4. The server list
        // holds card 9 alone, so these values can come from nowhere but the draft.
        expect(updateExtinguisher).toHaveBeenCalledWith(
          STORE.id,
          7,
          expect.objectContaining({ location: 'Склад у рампы', expected_revision: 4 }),
          expect.any(AbortSignal),
        );
      });

      it('"Открыть без черновика" deletes it and opens card 9', async () => {
        await openCard9('Открыть без черновика');
        // The draft is gone as soon as the choice is made, before anything is typed or saved.
        expect(await stored()).toBeNull();
        expect(field('Место установки')).toHaveDisplayValue('Торговый зал, колонна 4');
      });

      it('"Назад" opens nothing and keeps the draft', async () => {
        await openCard9('Назад');
        expect(editorTitle()).toBeNull();
        // Compares the whole draft, so asking the question must not have altered it.
        expect(await stored()).toEqual(waiting);
      });
    });

    it('a draft that cannot be read is set aside with a notice', async () => {
      const { dialogs } = setup();
      await loaded();
      // The folder must exist first, since writeFileSync does not create it. A lone "{" is cut-off
      // JSON that cannot be parsed, and the file name must be the one looked up for this user and
      // store, or the draft would count as absent.
      files().module.createDirectory('document', 'extinguisher-drafts');
      writeFileSync(files().path('document', 'extinguisher-drafts', `${USER_ID}-41.json`), '{');
      press('Добавить огнетушитель');
      await settle();
      // The dialog has one button, so there is nothing to choose, and the requested form opens
      // after it.
      expect(dialogs.shown).toEqual([
        {
          title: 'Черновик недоступен',
          message: 'Сохранённые карточки на сервере не затронуты. Открыта выбранная форма.',
          buttons: ['ОК'],
        },
      ]);
      expect(editorTitle()).toHaveTextContent('Добавить огнетушитель');
    });

    it('"Закрыть" keeps the draft, and the next "Добавить огнетушитель" offers it', async () => {
      const { dialogs } = setup();
      await loaded();
      press('Добавить огнетушитель');
      await settle();
      type('Место установки', 'Касса 3');
      press('Закрыть');
      // Checked straight after the press without settling: with the draft stored, closing asks
      // nothing. The titles below confirm it, as the one dialog shown is the later offer to
      // continue.
      expect(editorTitle()).toBeNull();
      dialogs.answer('Продолжить черновик');
      press('Добавить огнетушитель');
      await settle();
      expect(dialogs.titles()).toEqual(['Есть несохранённый черновик']);
      expect(field('Место установки')).toHaveDisplayValue('Касса 3');
    });

    it('"Закрыть" with a draft the phone refuses asks first; "Назад" keeps what was typed', async () => {
      const { dialogs } = setup();
      await loaded();
      press('Добавить огнетушитель');
      await settle();
      // Writes start failing after the editor has opened and before anything is typed, so no
      // version of this draft reaches the disk.
      files().fail('write');
      type('Учётный номер', 'ОП-15');
      type('Место установки', 'Касса 3');
      dialogs.answer('Назад');
      press('Закрыть');
      await settle();
      expect(dialogs.titles()).toEqual(['Черновик не сохранён']);
      expect(editorTitle()).toHaveTextContent('Добавить огнетушитель');
      expect(field('Учётный номер')).toHaveDisplayValue('ОП-15');
      expect(field('Место установки')).toHaveDisplayValue('Касса 3');

      // Second attempt with the other answer: the editor closes and storage holds nothing.
      dialogs.answer('Закрыть без черновика');
      press('Закрыть');
      await settle();
      expect(editorTitle()).toBeNull();
      expect(await stored()).toBeNull();
    });

    it('a numbered card that the server lists with 3 pieces can be corrected to 1 and saved', async () => {
      // A numbered card stands for one piece, so a quantity of 3 contradicts its number and the
      // form has to offer a way out.
      const { updateExtinguisher } = setup({ answer: list([card({ quantity: 3 })]) });
      await loaded();
      await pressOnCard('№ ОП-09', 'Редактировать');
      expect(field('Количество в группе')).toHaveDisplayValue('3');
      press('Далее: паспорт и сроки');
      // The first step refuses to advance and names the reason. After the correction the helper
      // presses the same button again, this time successfully, and the number must have survived.
      expect(screen.getByText('Для поэкземплярного учёта количество равно 1')).toBeOnTheScreen();
      type('Количество в группе', '1');
      expect(field('Учётный номер')).toHaveDisplayValue('ОП-09');
      await saveOnStep2();
      expect(updateExtinguisher).toHaveBeenCalledWith(
        STORE.id,
        9,
        expect.objectContaining({ quantity: 1, assigned_number: 'ОП-09', expected_revision: 2 }),
        expect.any(AbortSignal),
      );
      expect(editorTitle()).toBeNull();
    });

    it('"Удалить черновик" closes the editor even when the file cannot be deleted', async () => {
      const { dialogs } = setup();
      await loaded();
      press('Добавить огнетушитель');
      await settle();
      type('Место установки', 'Касса 3');
      // Set after typing, so the draft may be written but can no longer be removed.
      files().failDeletes();
      dialogs.answer('Удалить черновик');
      press('Удалить черновик');
      await settle();
      // The first title is the question, the second reports the failed deletion. The editor still
      // closes, so a storage fault cannot trap the user in the form.
      expect(dialogs.titles()).toEqual(['Удалить черновик?', 'Черновик']);
      expect(dialogs.shown[1]?.message).toBe(
        'Не удалось удалить локальный черновик. Сохранённые данные на сервере не затронуты.',
      );
      expect(editorTitle()).toBeNull();
    });

    describe('a revision conflict', () => {
      // Brings the editor to a rejected save and then loads the server's card. The argument is
      // what that load returns, which decides how the conflict ends.
      async function conflict(reloadAnswer: ExtinguisherListAnswer) {
        const view = setup();
        await loaded();
        // Rejects one save and no more, so a later save in the same test succeeds again.
        view.updateExtinguisher.mockRejectedValueOnce(
          new ApiError('Данные изменились. Обновите экран и проверьте состояние', 409),
        );
        await pressOnCard('№ ОП-09', 'Редактировать');
        type('Место установки', 'Моя правка');
        await saveOnStep2();
        expect(
          screen.getByText(`Данные изменились. Обновите экран и проверьте состояние${CHANGE_NOTE}`),
        ).toBeOnTheScreen();
        // Saving is blocked until the server card has been fetched, because the form still carries
        // the revision that was just refused. The typed text stays in the draft meanwhile.
        expect(screen.getByRole('button', { name: 'Сохранить огнетушитель' })).toBeDisabled();
        expect(screen.queryByText('Карточка сохранена')).toBeNull();
        expect((await stored())?.form.location).toBe('Моя правка');
        // Queued after the failed save has settled and right before the press, so that an earlier
        // load cannot use it up.
        view.objectExtinguishers.mockResolvedValueOnce(reloadAnswer);
        view.dialogs.answer('Загрузить');
        press('Загрузить актуальную карточку');
        await settle();
        // This load passes the store id alone, unlike the list loads, which add the archive flag.
        // That tells the two apart.
        expect(view.objectExtinguishers).toHaveBeenLastCalledWith(STORE.id);
        return view;
      }

      it('"Загрузить" replaces the form with the server card and its revision', async () => {
        const { updateExtinguisher, objectExtinguishers } = await conflict(
          list([card({ revision: 5, location: 'Правка с другого телефона' })]),
        );
        const loads = objectExtinguishers.mock.calls.length;
        // The form returns to the first step, where the replaced place is visible. The conflict
        // message, the reload button and the draft with the discarded edit all have to go.
        expect(screen.getByText('Шаг 1 из 2 · Место и модель')).toBeOnTheScreen();
        expect(field('Место установки')).toHaveDisplayValue('Правка с другого телефона');
        expect(screen.queryByRole('button', { name: 'Загрузить актуальную карточку' })).toBeNull();
        expect(screen.queryByText(/^Данные изменились/)).toBeNull();
        expect(await stored()).toBeNull();
        // Loading the card is a read: the list is not reloaded after it.
        expect(objectExtinguishers).toHaveBeenCalledTimes(loads);

        await saveOnStep2();
        // Revision 5 comes from the fetched card. Sending the old 2 again would repeat the
        // conflict.
        expect(updateExtinguisher).toHaveBeenLastCalledWith(
          STORE.id,
          9,
          expect.objectContaining({ location: 'Правка с другого телефона', expected_revision: 5 }),
          expect.any(AbortSignal),
        );
        expect(editorTitle()).toBeNull();
      });

      it('a card archived meanwhile is "Карточка недоступна" and the editor stays', async () => {
        // The fetched list has card 10 but no card 9, and that absence is how the screen learns
        // that the card is unavailable.
        const { dialogs } = await conflict(list([card({ id: 10, assigned_number: 'ОП-10' })]));
        // The last dialog is taken because the confirmation of the reload was shown before it.
        expect(dialogs.shown.at(-1)).toEqual({
          title: 'Карточка недоступна',
          message: 'Она удалена или архивирована. Закройте форму и проверьте список.',
          buttons: ['ОК'],
        });
        // Nothing is replaced in this case: the step, the blocked save and the stored edit remain,
        // and loading can be tried again.
        expect(screen.getByText('Шаг 2 из 2 · Паспорт и сроки')).toBeOnTheScreen();
        expect(screen.getByRole('button', { name: 'Сохранить огнетушитель' })).toBeDisabled();
        expect(screen.getByRole('button', { name: 'Загрузить актуальную карточку' })).toBeEnabled();
        expect((await stored())?.form.location).toBe('Моя правка');
      });
    });

    it('two quick presses on save send one request', async () => {
      const { createExtinguisher } = setup();
      await loaded();
      // Holds the first request open, so the second press falls while it is still running.
      const answer = deferred<undefined>();
      createExtinguisher.mockReturnValueOnce(answer.promise);
      press('Добавить огнетушитель');
      await settle();
      type('Учётный номер', 'ОП-01');
      type('Место установки', 'Вход');
      type('Тип / марка (модель)', 'ОП-5');
      press('Далее: паспорт и сроки');
      // The button is looked up once because its label changes to "Сохранение…" after the first
      // press, and a second search by the old name would find nothing.
      const save = screen.getByRole('button', { name: 'Сохранить огнетушитель' });
      fireEvent.press(save);
      fireEvent.press(save);
      await settle();
      expect(createExtinguisher).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Сохранение…' })).toBeDisabled();
      // Resolved inside act so that the updates which close the editor are applied before the
      // checks. The ignored second press must not leave an error either.
      await act(async () => answer.resolve(undefined));
      expect(editorTitle()).toBeNull();
      expect(screen.queryByText(/Ошибка запроса/)).toBeNull();
    });

    it('a failed save keeps the editor and the draft, with the message and the note', async () => {
      const { createExtinguisher } = setup();
      await loaded();
      // No status code is given, unlike the 409 of a conflict. Here the save button stays enabled,
      // since the same form may be sent again.
      createExtinguisher.mockRejectedValueOnce(new ApiError('Нет связи с сервером'));
      press('Добавить огнетушитель');
      await settle();
      type('Учётный номер', 'ОП-01');
      type('Место установки', 'Вход');
      type('Тип / марка (модель)', 'ОП-5');
      await saveOnStep2();
      expect(screen.getByText(`Нет связи с сервером${CHANGE_NOTE}`)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Сохранить огнетушитель' })).toBeEnabled();
      expect((await stored())?.form.assigned_number).toBe('ОП-01');
    });
  });
});
