/*
 * Renders the two-step extinguisher form and drives it as a user would, by label, button name and
 * radio chip, then checks what it shows, what it passes to its callbacks and what draft it leaves
 * on disk. `setup` supplies the props, mock callbacks and a fake dialog service, while `stored`
 * reads the draft back through the real loader for the same user and store. A session token must
 * be in place before the form is rendered, so hooks set and clear it around each test. Reaching
 * step 2 takes a valid step 1, hence the repeated `fillIdentity` before the second-step checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Modal, ScrollView } from 'react-native';

import {
  card,
  draftOf,
  fakeDialogs,
  groupCard,
  STORE,
  USER_ID,
} from '../../fieldwork/__fixtures__/extinguishers';
import { loadInventoryDraft, type InventoryDraft } from '../../fieldwork/extinguisherDrafts';
import { CLOSE_UNSAVED, DRAFT_SAVE_FAILED, ExtinguisherEditor } from './ExtinguisherEditor';
import type { ExtinguisherRecord } from '../../api/records';
import { setAccessToken } from '../../api/client';
import { freshFilesEachTest } from '../../test/deviceMocks';
import { render } from '../../test/render';
import type { OperationResult } from '../../ui/useAssetOperation';

/**
 * Only a type, so it is erased before the tests run. Jest hoists `jest.mock` above the imports,
 * which is why the factory below loads the helper module itself with `requireActual` and uses this
 * type to keep the call typed.
 */
type Mocks = typeof import('../../test/deviceMocks');

// Every test starts from empty folders: each call goes to the file system of the running test.
jest.mock('../../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../../test/deviceMocks').freshFileSystemModule(),
);

/**
 * Holds a getter, not a file system: call `files()` inside a test to reach the instance that test
 * is using, for example to make its writes fail.
 */
const files = freshFilesEachTest();

// The form ties its draft writes to the session it was opened in, so the token has to exist before
// `setup` renders anything.
beforeEach(() => setAccessToken('token-1'));
afterEach(() => setAccessToken(null));

/**
 * Overrides for one test. What is left out falls back to a blank new draft, no other cards, an
 * idle screen, no error and a save that succeeds.
 */
interface Setup {
  draft?: InventoryDraft;
  cards?: ExtinguisherRecord[];
  busy?: boolean;
  error?: string;
  saveResult?: OperationResult<unknown>;
}

function setup({
  draft = draftOf(undefined),
  cards = [],
  busy = false,
  error,
  saveResult = { ok: true, value: undefined },
}: Setup = {}) {
  // `onSave` resolves with a result even for a refusal, as `{ ok: false, status }`, and does not
  // reject. Tests that need to look at the moment of saving replace its implementation after
  // `setup`.
  const props = {
    onSave: jest.fn(async () => saveResult),
    onReloadCard: jest.fn(),
    onDiscard: jest.fn(),
    onClose: jest.fn(),
  };
  // A test gives its reply with `dialogs.answer` before the press that opens the question, and
  // reads the questions asked from `dialogs.shown` in order.
  const dialogs = fakeDialogs();
  const view = render(
    <ExtinguisherEditor
      draft={draft}
      userId={USER_ID}
      storeId={STORE.id}
      storeName={STORE.name}
      cards={cards}
      busy={busy}
      error={error}
      {...props}
    />,
  );
  return { ...view, ...props, dialogs };
}

/**
 * `getByLabelText` throws when nothing or more than one element matches, so this also asserts
 * presence. Checks for absence have to use `screen.queryByLabelText` instead.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole value in one change event; it does not append or send single characters.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * A press on a disabled button reaches no handler, which several tests use to show that a blocked
 * action does nothing.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Gives null while no draft has been written for this user and store, so a null result proves that
 * the form has not touched the disk.
 */
const stored = () => loadInventoryDraft(USER_ID, STORE.id);

/** A per-item card that passes the first step. */
function fillIdentity() {
  type('Учётный номер', 'ОП-01');
  type('Место установки', 'Вход');
  // The «ОП-» prefix also selects the powder kind, which is why the save test can expect `powder`
  // without pressing a chip.
  type('Тип / марка (модель)', 'ОП-5(з)-АВСЕ-01');
}

describe('ExtinguisherEditor', () => {
  it('keeps the fields of both steps above the keyboard, inside a scroll view', () => {
    setup();
    // Climbs from the field's parent to the root, so `types` runs from the innermost element
    // outwards. With `ScrollView` at 4 and `KeyboardAvoidingView` at 7 the result is true: the
    // scroll view lies inside the keyboard view. The `>= 0` test is needed because a missing
    // `ScrollView` gives -1, and any found keyboard view would then pass the comparison. A missing
    // keyboard view gives -1 and fails it.
    const scrolls = (label: string) => {
      const types: unknown[] = [];
      for (let node = field(label).parent; node; node = node.parent) types.push(node.type);
      return (
        types.indexOf(ScrollView) >= 0 &&
        types.indexOf(KeyboardAvoidingView) > types.indexOf(ScrollView)
      );
    };
    expect(scrolls('Место установки')).toBe(true);
    fireEvent.changeText(field('Учётный номер'), 'ОП-01');
    fireEvent.changeText(field('Место установки'), 'Вход');
    fireEvent.changeText(field('Тип / марка (модель)'), 'ОП-4(з)-АВСЕ-01');
    fireEvent.press(screen.getByRole('button', { name: 'Далее: паспорт и сроки' }));
    expect(scrolls('Примечание')).toBe(true);
  });

  describe('model and kind', () => {
    // Columns are the typed model, the kind before typing, the kind expected after it and that
    // kind's chip. In the first three rows the starting kind differs from the result, so a
    // recognised prefix shows as a change, whatever its letter case. In the others the kind has to
    // stay as it was: «ОП4» over `co2` would turn into `powder` if the hyphen were optional.
    it.each([
      ['оу-5', 'foam', 'co2', 'Углекислотный'],
      ['ОУ-3-ВСЕ-01', 'powder', 'co2', 'Углекислотный'],
      ['оП-10', 'co2', 'powder', 'Порошковый'],
      ['Огнетушитель', 'foam', 'foam', 'Пенный'],
      // A Latin O is not the standard's prefix, nor is a prefix without its hyphen.
      ['OП-4', 'water', 'water', 'Водный'],
      ['ОП4', 'co2', 'co2', 'Углекислотный'],
    ])('typing %s over the kind %s gives %s', async (model, kind, expected, label) => {
      setup({ draft: draftOf(undefined, { form: { ...draftOf(undefined).form, kind } }) });
      type('Тип / марка (модель)', model);
      expect(screen.getByRole('radio', { name: label })).toBeChecked();
      // Counts the checked chips across the form, so the previous kind must have been released as
      // well as the new one selected.
      expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
      expect((await stored())?.form).toMatchObject({ model, kind: expected });
    });

    it('a kind chip sets the kind and clears the field error', async () => {
      setup();
      press('Далее: паспорт и сроки');
      expect(screen.getByText('Укажите учётный номер огнетушителя')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('radio', { name: 'Тонкораспылённая вода' }));
      expect(screen.getByRole('radio', { name: 'Тонкораспылённая вода' })).toBeChecked();
      expect(screen.queryByText('Укажите учётный номер огнетушителя')).toBeNull();
      expect((await stored())?.form.kind).toBe('water_mist');
    });
  });

  describe('steps', () => {
    it('stays on step 1 with the first broken rule and moves on once it holds', () => {
      setup();
      expect(screen.getByText('Шаг 1 из 2 · Место и модель')).toBeOnTheScreen();
      // The number rule is checked before the one for place and model. Filling in the number alone
      // therefore moves the message on to the second rule.
      type('Учётный номер', 'ОП-01');
      press('Далее: паспорт и сроки');
      expect(screen.getByText('Укажите место установки и модель')).toBeOnTheScreen();
      // Any change clears the message, so it never describes an older state of the form.
      type('Место установки', 'Вход');
      expect(screen.queryByText('Укажите место установки и модель')).toBeNull();
      type('Тип / марка (модель)', 'ОП-5');
      press('Далее: паспорт и сроки');
      expect(screen.getByText('Шаг 2 из 2 · Паспорт и сроки')).toBeOnTheScreen();
      expect(field('Заводской номер')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Учётный номер')).toBeNull();
    });

    it('goes back to step 1 without checks, keeping what was typed', () => {
      setup();
      fillIdentity();
      press('Далее: паспорт и сроки');
      // No valid month can read like this, so a back button that ran the step 2 checks would be
      // stopped here. The same text must still be there on return, which shows that step 2 keeps
      // its values while hidden.
      type('Дата изготовления', '99.9999');
      press('Назад: место и модель');
      expect(screen.getByText('Шаг 1 из 2 · Место и модель')).toBeOnTheScreen();
      expect(field('Место установки')).toHaveDisplayValue('Вход');
      press('Далее: паспорт и сроки');
      expect(field('Дата изготовления')).toHaveDisplayValue('99.9999');
    });

    it('a per-item card asks for its number and shows no quantity', () => {
      setup({ draft: draftOf(card()) });
      expect(screen.getByText('Редактировать огнетушитель')).toBeOnTheScreen();
      expect(screen.getByText(/^Одна карточка — один огнетушитель\. /)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Количество в группе')).toBeNull();
    });

    // Each quantity breaks a different rule: 0 is outside the range 1 to 10 000, while 2 is within
    // it but not allowed for a numbered card. The field is hidden for a quantity of 1, so without
    // showing it here the user could not correct the value. They are strings because the field's
    // display value is text.
    it.each(['2', '0'])(
      'a numbered card of quantity %s shows the quantity, so that "Далее" can be satisfied',
      (quantity) => {
        setup({ draft: draftOf(card({ quantity: Number(quantity) })) });
        expect(field('Количество в группе')).toHaveDisplayValue(quantity);
        press('Далее: паспорт и сроки');
        expect(
          screen.getByText(
            quantity === '0'
              ? 'Количество — целое число от 1 до 10 000'
              : 'Для поэкземплярного учёта количество равно 1',
          ),
        ).toBeOnTheScreen();
        type('Количество в группе', '1');
        // The field stays while the user works in it, even once it holds 1.
        expect(field('Количество в группе')).toHaveDisplayValue('1');
        press('Далее: паспорт и сроки');
        expect(screen.getByText('Шаг 2 из 2 · Паспорт и сроки')).toBeOnTheScreen();
        press('Назад: место и модель');
        expect(field('Учётный номер')).toHaveDisplayValue('ОП-09');
        expect(field('Количество в группе')).toHaveDisplayValue('1');
      },
    );

    it('an old group card shows its quantity and the group notice', () => {
      setup({ draft: draftOf(groupCard(), { group: true }) });
      expect(field('Количество в группе')).toHaveDisplayValue('12');
      expect(screen.getByText(/^Это ранее созданная группа\. /)).toBeOnTheScreen();
      expect(screen.queryByText(/^Одна карточка — один огнетушитель/)).toBeNull();
    });
  });

  describe('drafts', () => {
    it('writes the draft that it was opened with, extra members and all, at every change', async () => {
      // `savedBy` is not something the form edits. Comparing the whole stored object below makes
      // the test fail if a write rebuilds the draft from known members and drops the rest.
      const draft = { ...draftOf(card()), savedBy: 'older app' };
      setup({ draft });
      type('Место установки', 'Касса 2');
      expect(await stored()).toEqual({
        ...draft,
        form: { ...draft.form, location: 'Касса 2' },
      });
      type('Место установки', 'Касса 3');
      expect((await stored())?.form.location).toBe('Касса 3');
    });

    it('changing the step writes nothing; closing writes the form and closes', async () => {
      const { onClose } = setup();
      press('Далее: паспорт и сроки');
      // A press without an edit leaves the disk empty. Closing then writes even an untouched form,
      // so the stored draft equals the one it was opened with.
      expect(await stored()).toBeNull();
      press('Закрыть');
      expect(await stored()).toEqual(draftOf(undefined));
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('writes nothing once the session has changed, and still closes', async () => {
      const { onClose } = setup();
      type('Место установки', 'Касса 2');
      // The token changes between two edits. The first is already on disk; neither the second edit
      // nor the write on closing may replace it, so «Касса 2» is what remains.
      act(() => setAccessToken('token-of-another-user'));
      type('Место установки', 'Чужая касса');
      press('Закрыть');
      expect((await stored())?.form.location).toBe('Касса 2');
      expect(onClose).toHaveBeenCalled();
    });

    it('says so when the phone refuses the draft, and the form keeps working', () => {
      setup();
      // Writes fail from this point on, after the form has rendered. The typed text must survive
      // in the form's own state even though it cannot be stored.
      files().fail('write');
      type('Место установки', 'Касса 2');
      expect(screen.getByText(DRAFT_SAVE_FAILED)).toBeOnTheScreen();
      expect(field('Место установки')).toHaveDisplayValue('Касса 2');
    });

    // Both ways out must go through the same question. React Native reports the system back action
    // through the modal's `requestClose` event, and the modal is looked up by type because it has
    // no label or role to find it by. The first column only serves the test title.
    describe.each([
      ['"Закрыть"', () => press('Закрыть')],
      ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ])('%s when the phone refuses the draft', (_how, close) => {
      it('asks first, and going back keeps everything typed', async () => {
        const { onClose, dialogs } = setup();
        fillIdentity();
        files().fail('write');
        type('Место установки', 'Касса 2');
        dialogs.answer('Назад');
        // The async `act` lets the awaited answer settle before the assertions run; without it
        // `onClose` could look uncalled merely because the form was still waiting.
        await act(async () => close());
        expect(dialogs.shown).toEqual([
          {
            title: CLOSE_UNSAVED.title,
            message: CLOSE_UNSAVED.message,
            buttons: ['Назад', 'Закрыть без черновика'],
          },
        ]);
        expect(onClose).not.toHaveBeenCalled();
        expect(field('Учётный номер')).toHaveDisplayValue('ОП-01');
        expect(field('Место установки')).toHaveDisplayValue('Касса 2');
        expect(field('Тип / марка (модель)')).toHaveDisplayValue('ОП-5(з)-АВСЕ-01');
        expect(screen.getByText(DRAFT_SAVE_FAILED)).toBeOnTheScreen();
      });

      it('closes once the user agrees to lose the form', async () => {
        const { onClose, dialogs } = setup();
        files().fail('write');
        type('Место установки', 'Касса 2');
        dialogs.answer('Закрыть без черновика');
        await act(async () => close());
        expect(onClose).toHaveBeenCalledTimes(1);
      });
    });

    it('closes an untouched form without asking, even when the phone refuses the draft', async () => {
      // Nothing has been typed, so a failed write on closing loses nothing and no question is due.
      // The tests above differ only in having an edit to lose.
      const { onClose, dialogs } = setup({ draft: draftOf(card()) });
      files().fail('write');
      await act(async () => press('Закрыть'));
      expect(dialogs.shown).toEqual([]);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('closes without asking when the draft was written', async () => {
      const { onClose, dialogs } = setup();
      type('Место установки', 'Касса 2');
      await act(async () => press('Закрыть'));
      expect(dialogs.shown).toEqual([]);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('"Удалить черновик" asks first and discards only on confirmation', async () => {
      const { onDiscard, dialogs } = setup();
      dialogs.answer('Назад');
      press('Удалить черновик');
      expect(onDiscard).not.toHaveBeenCalled();
      dialogs.answer('Удалить черновик');
      press('Удалить черновик');
      // An empty async `act` flushes the pending promise of the confirmation, so that `onDiscard`
      // has had its chance to run.
      await act(async () => undefined);
      expect(dialogs.shown[1]).toEqual({
        title: 'Удалить черновик?',
        message: 'Сохранённая карточка на сервере не изменится.',
        buttons: ['Назад', 'Удалить черновик'],
      });
      // Exactly one call covers both questions: the declined one must not have discarded anything,
      // even late.
      expect(onDiscard).toHaveBeenCalledTimes(1);
    });
  });

  describe('saving', () => {
    // Works only from step 2, where the save button is. The flush lets the promise from `onSave`
    // settle, so the refusal or success has been applied when the caller asserts.
    async function save() {
      press('Сохранить огнетушитель');
      await act(async () => undefined);
    }

    it('refuses a malformed month without saving; the draft already holds it', async () => {
      const { onSave } = setup();
      fillIdentity();
      press('Далее: паспорт и сроки');
      // The month lacks its leading zero, so it does not fit ММ.ГГГГ. The draft keeps the text
      // exactly as typed, since a refused save must not cost the user their input.
      type('Дата следующей перезарядки', '9.2026');
      await save();
      expect(
        screen.getByText('Укажите даты в формате ММ.ГГГГ, например 09.2026'),
      ).toBeOnTheScreen();
      expect(onSave).not.toHaveBeenCalled();
      expect((await stored())?.form.recharge_at).toBe('9.2026');
    });

    it('hands the body and the current draft to the screen, writing the draft first', async () => {
      // This `note` sits on the draft itself, beside `form`, and is unrelated to the form's own
      // `note` field typed below. It checks that extra members travel to both the callback and the
      // disk.
      const { onSave } = setup({ draft: { ...draftOf(undefined), note: 'kept' } });
      let onDisk: InventoryDraft | null = null;
      // Reads the disk from inside the callback, because a read after the save could not tell
      // whether the draft was written before or after `onSave` was called.
      onSave.mockImplementation(async () => {
        onDisk = await stored();
        return { ok: true, value: undefined };
      });
      fillIdentity();
      press('Далее: паспорт и сроки');
      type('Дата изготовления', '03.2024');
      type('Примечание', '  ');
      await save();
      const form = {
        ...draftOf(undefined).form,
        assigned_number: 'ОП-01',
        location: 'Вход',
        model: 'ОП-5(з)-АВСЕ-01',
        manufactured_at: '03.2024',
        note: '  ',
      };
      // The same input appears in two shapes. The body is normalised: «03.2024» becomes `2024-03`
      // and a note of two spaces becomes null. The draft keeps the raw text of both, so reopening
      // it shows what the user typed.
      expect(onSave).toHaveBeenCalledWith(
        expect.objectContaining({
          assigned_number: 'ОП-01',
          model: 'ОП-5(з)-АВСЕ-01',
          kind: 'powder',
          manufactured_at: '2024-03',
          note: null,
        }),
        expect.objectContaining({
          note: 'kept',
          itemId: null,
          form: expect.objectContaining(form),
        }),
      );
      expect(onDisk).toEqual({ ...draftOf(undefined), note: 'kept', form });
    });

    it('a refusal other than a conflict leaves saving open', async () => {
      setup({ saveResult: { ok: false, status: 422 } });
      fillIdentity();
      press('Далее: паспорт и сроки');
      await save();
      expect(screen.getByRole('button', { name: 'Сохранить огнетушитель' })).toBeEnabled();
      expect(screen.queryByRole('button', { name: 'Загрузить актуальную карточку' })).toBeNull();
    });

    it('a conflict stops saving and offers the server card after a question', async () => {
      // Status 409 is what marks a conflict; the 422 in the previous test leaves the save button
      // enabled and offers no reload.
      const { onSave, onReloadCard, dialogs } = setup({
        draft: draftOf(card()),
        saveResult: { ok: false, status: 409 },
      });
      press('Далее: паспорт и сроки');
      await save();
      expect(screen.getByRole('button', { name: 'Сохранить огнетушитель' })).toBeDisabled();
      press('Сохранить огнетушитель');
      // The count stays at the one call from `save`, since the second press met a disabled button.
      expect(onSave).toHaveBeenCalledTimes(1);

      // The flag holds across the steps: only reloading or closing leaves it.
      press('Назад: место и модель');
      dialogs.answer('Назад');
      press('Загрузить актуальную карточку');
      await act(async () => undefined);
      expect(onReloadCard).not.toHaveBeenCalled();
      dialogs.answer('Загрузить');
      press('Загрузить актуальную карточку');
      await act(async () => undefined);
      expect(onReloadCard).toHaveBeenCalledTimes(1);
      expect(dialogs.shown[0]).toEqual({
        title: 'Заменить черновик?',
        message:
          'Будут загружены данные сервера. Несохранённые правки в этой форме будут заменены.',
        buttons: ['Назад', 'Загрузить'],
      });
    });

    it('shows the runner error unless a field error is there', () => {
      // Both messages share one place, and the form's own error wins while it is set. Here
      // pressing on with a blank number replaces the connection error.
      setup({ error: 'Нет связи с сервером' });
      expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();
      press('Далее: паспорт и сроки');
      expect(screen.getByText('Укажите учётный номер огнетушителя')).toBeOnTheScreen();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    });
  });

  it('freezes the form while the screen is busy', () => {
    const { onClose } = setup({ busy: true });
    expect(field('Учётный номер')).toHaveProp('editable', false);
    expect(screen.getByRole('radio', { name: 'Пенный' })).toBeDisabled();
    for (const name of ['Далее: паспорт и сроки', 'Удалить черновик', 'Закрыть']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    press('Закрыть');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('reads "Сохранение…" on the save button while busy', () => {
    // Starts idle because a busy form disables «Далее», so step 2 could not be reached.
    // Rerendering the same component keeps its step, and only then does `busy` change the label.
    const view = setup();
    fillIdentity();
    press('Далее: паспорт и сроки');
    view.rerender(
      <ExtinguisherEditor
        draft={draftOf(undefined)}
        userId={USER_ID}
        storeId={STORE.id}
        storeName={STORE.name}
        cards={[]}
        busy
        error={undefined}
        onSave={view.onSave}
        onReloadCard={view.onReloadCard}
        onDiscard={view.onDiscard}
        onClose={view.onClose}
      />,
    );
    expect(screen.getByRole('button', { name: 'Сохранение…' })).toBeDisabled();
  });

  describe('suggestions', () => {
    // The first card is current and carries a serial number; the second counts as archived because
    // `archived_at` is set. Its values must not be offered.
    const cards = [
      card({
        model: 'ОП-8 свой',
        manufacturer: 'Ярпожинвест',
        factory_number: '555',
        placed_at: '2023-05',
      }),
      card({
        id: 10,
        model: 'Архивный',
        archived_at: '2024-01-01T00:00:00Z',
        location: 'Старый склад',
      }),
    ];

    it("offers the current cards' values first, then the standard models", () => {
      setup({ cards });
      fireEvent.press(screen.getByRole('button', { name: 'Подсказки: Тип / марка (модель)' }));
      expect(screen.getByRole('button', { name: 'ОП-8 свой' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'ОУ-20-ВСЕ-01' })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Архивный' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'ОП-8 свой' }));
      expect(field('Тип / марка (модель)')).toHaveDisplayValue('ОП-8 свой');
      // The card stores `2023-05`, but the suggestion is in the form's own format, so choosing it
      // gives a value the month check accepts.
      fireEvent.press(screen.getByRole('button', { name: 'Подсказки: Дата размещения' }));
      expect(screen.getByRole('button', { name: '05.2023' })).toBeOnTheScreen();
    });

    it('offers no serial number of another extinguisher', () => {
      setup({ cards });
      fillIdentity();
      press('Далее: паспорт и сроки');
      // A control for the next check: the manufacturer from the same card is offered, so the
      // missing serial number suggestions are a deliberate exclusion and not a lack of data, as
      // that card has number 555.
      expect(
        screen.getByRole('button', { name: 'Подсказки: Завод-изготовитель' }),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Подсказки: Заводской номер' })).toBeNull();
    });
  });
});
