/*
 * Renders the shared parts of the asset screens by themselves and checks what a user and a screen
 * reader get from them: labels, roles, disabled states and callbacks. Most queries go by Russian
 * label or accessible name, so a changed text fails here just as changed behaviour does. The
 * helpers for the suggestion field and the sheet render with a mock callback and hand that mock
 * back for the assertions. The notice tests run on fake timers and drive the hook from outside
 * through a function their page stores on render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  KeyboardAvoidingView,
  Modal,
  ScrollView,
  Text,
  TextInput,
} from 'react-native';

import { AssetAction } from './AssetAction';
import { AssetChoices } from './AssetChoices';
import { AssetError } from './AssetError';
import { AssetField } from './AssetField';
import { AssetNotice, NOTICE_MS, useSuccessNotice } from './AssetNotice';
import { AssetPage } from './AssetPage';
import { AssetSheet } from './AssetSheet';
import { NoAccess } from './NoAccess';
import { render } from '../test/render';

// Jest waits for the returned promise, so the font is ready before the first render and no icon
// updates its state midway through a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The value stays empty whatever is chosen, because the mock writes nothing back; tests read the
 * choice from the mock's calls.
 */
function field(suggestions: (string | null)[], disabled = false) {
  const onChange = jest.fn();
  render(
    <AssetField
      label="Место установки"
      value=""
      onChange={onChange}
      maxLength={240}
      suggestions={suggestions}
      disabled={disabled}
    />,
  );
  return onChange;
}

/**
 * Queries the tree afresh at each call and gives null when there is no toggle, so one helper
 * serves both the pressing and the absence checks.
 */
const toggle = () => screen.queryByRole('button', { name: 'Подсказки: Место установки' });

describe('AssetField', () => {
  it('offers the first 30 distinct non-empty suggestions and passes a chosen one as typed', () => {
    const texts = Array.from({ length: 40 }, (_, index) => `Место ${index + 1}`);
    // 43 entries go in: an empty text, a null, a repeated "Место 1" and 40 distinct texts.
    // Dropping the unusable ones first leaves 40, cut to "Место 1" to "Место 30". A cut made
    // before that would keep only 27 distinct places, so the count below also fixes the order of
    // the two steps.
    const onChange = field(['', 'Место 1', null, ...texts]);
    expect(screen.queryByRole('button', { name: 'Место 1' })).toBeNull();

    fireEvent.press(toggle()!);
    expect(screen.getByText('Скрыть варианты')).toBeOnTheScreen();
    // The toggle is a button as well, so it is taken out before the chips are counted.
    const chips = screen.getAllByRole('button').filter((chip) => chip !== toggle());
    expect(chips).toHaveLength(30);
    expect(screen.getByRole('button', { name: 'Место 30' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Место 31' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Место 7' }));
    expect(onChange).toHaveBeenCalledWith('Место 7');
    // A choice also folds the list: the toggle has its closed wording again and the chips are
    // gone.
    expect(screen.getByText('Выбрать из ранее введённых / типовых')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Место 7' })).toBeNull();
  });

  it('shows no toggle when nothing is worth suggesting', () => {
    field(['', null]);
    expect(toggle()).toBeNull();
  });

  it('keeps the input read-only and the toggle disabled while disabled', () => {
    // One usable suggestion is needed here, since without any the toggle would not be rendered and
    // there would be nothing to find disabled.
    field(['Касса'], true);
    expect(screen.getByLabelText('Место установки')).toHaveProp('editable', false);
    expect(toggle()).toBeDisabled();
  });
});

/** The component types around a node, nearest first. */
function ancestorTypes(node: ReturnType<typeof screen.getByText>): unknown[] {
  const types: unknown[] = [];
  // The parent chain holds composite components as well as host views, so callers can look for
  // `ScrollView` itself. A smaller index means a closer ancestor.
  for (let parent = node.parent; parent; parent = parent.parent) types.push(parent.type);
  return types;
}

describe('AssetSheet', () => {
  function sheet(busy: boolean) {
    const onClose = jest.fn();
    render(
      <AssetSheet
        title="Добавить огнетушитель"
        storeName="Магазин №1"
        onClose={onClose}
        busy={busy}
      >
        <Text>Содержимое</Text>
        <TextInput accessibilityLabel="Примечание" />
      </AssetSheet>,
    );
    // Android's back button reaches a modal through `onRequestClose`; calling the prop stands in
    // for the key press.
    const back = () => screen.UNSAFE_getByType(Modal).props.onRequestClose();
    return { onClose, back };
  }

  it('ignores back and disables "Закрыть" while busy', () => {
    const { onClose, back } = sheet(true);
    back();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    // One assertion covers both ways out, as back and the button share the same mock.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on back and on "Закрыть" when idle', () => {
    const { onClose, back } = sheet(false);
    expect(screen.getByRole('header', { name: 'Добавить огнетушитель' })).toBeOnTheScreen();
    expect(screen.getByText('Магазин №1')).toBeOnTheScreen();
    // The mock does not unmount the sheet, so "Закрыть" is still there to press after back; each
    // way adds one call, two in total.
    back();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps a focused field above the keyboard: a scroll view inside a padding frame', () => {
    sheet(false);
    const frame = screen.UNSAFE_getByType(KeyboardAvoidingView);
    // An edge-to-edge window is not resized for the keyboard; the frame must pad itself.
    expect(frame.props.behavior).toBe('padding');
    const around = ancestorTypes(screen.getByLabelText('Примечание'));
    const scroll = around.indexOf(ScrollView);
    // `indexOf` gives -1 for a missing scroll view, and the comparison below would then pass with
    // any frame; this line rules that out.
    expect(scroll).toBeGreaterThanOrEqual(0);
    // Nearest come first, so the larger index puts the frame outside the scroll view.
    expect(around.indexOf(KeyboardAvoidingView)).toBeGreaterThan(scroll);
    // With "handled", a tap on a button inside works while the keyboard is open instead of being
    // spent on closing it.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });
});

describe('the success notice', () => {
  // Filled in by `Page` on render, so a test must render the page before calling it; until then it
  // does nothing.
  let show: (text: string) => void = () => undefined;
  function Page() {
    const notice = useSuccessNotice();
    show = notice.show;
    return (
      <AssetPage
        title="Магазин №1"
        state={{ loading: false, error: undefined, reload: async () => undefined }}
        notice={notice.text}
      >
        <Text>Список</Text>
      </AssetPage>
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is said, stays a few seconds and goes by itself; a second one starts its time anew', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<Page />);
    act(() => show('Документ загружен'));
    expect(screen.getByText('Документ загружен')).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith('Документ загружен');

    act(() => jest.advanceTimersByTime(NOTICE_MS - 1000));
    act(() => show('Документ восстановлен'));
    // The first notice's time would run out 1000 ms into this wait. A timer left over from it
    // would remove the second text too early, and the check below would fail.
    act(() => jest.advanceTimersByTime(NOTICE_MS - 1));
    expect(screen.queryByText('Документ загружен')).toBeNull();
    expect(screen.getByText('Документ восстановлен')).toBeOnTheScreen();
    // The last millisecond of the second notice's own `NOTICE_MS`, which shows that the time
    // counts from the second call.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Документ восстановлен')).toBeNull();
    // The region itself stays, empty, so that the browser reads the next text.
    expect(screen.getByTestId('success-notice')).toBeOnTheScreen();
  });

  it('floats outside the scrolled list and takes no touches, so nothing moves under a finger', () => {
    render(<Page />);
    act(() => show('Карточка сохранена'));
    const notice = screen.getByTestId('success-notice');
    expect(ancestorTypes(notice)).not.toContain(ScrollView);
    // The counterpart of the line above: the same search does find the scroll view around the
    // page's content, so its absence around the notice means something.
    expect(ancestorTypes(screen.getByText('Список'))).toContain(ScrollView);
    expect(notice).toHaveStyle({ position: 'absolute' });
    expect(notice.props.pointerEvents).toBe('none');
  });

  it('shows nothing before a change went through', () => {
    render(<AssetNotice text={undefined} />);
    expect(screen.getByTestId('success-notice').children).toHaveLength(0);
  });
});

describe('the choice chips, buttons and messages', () => {
  it('announces the selected chip and passes every tap, the selected one included', () => {
    const onChange = jest.fn();
    // Keys are what the callback receives, values are what the chips show.
    const kinds = new Map([
      ['powder', 'Порошковый'],
      ['co2', 'Углекислотный'],
    ]);
    render(<AssetChoices label="Вид" options={kinds} selected="co2" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Углекислотный' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Порошковый' })).not.toBeChecked();
    // "co2" is selected already, yet its tap must be passed on too. The selection stays as given,
    // since the mock changes no prop, and the calls are compared in order.
    fireEvent.press(screen.getByRole('radio', { name: 'Углекислотный' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Порошковый' }));
    expect(onChange.mock.calls).toEqual([['co2'], ['powder']]);
  });

  it('lets a disabled button ignore taps and announces it', () => {
    const onPress = jest.fn();
    render(<AssetAction label="Сохранить" onPress={onPress} disabled primary />);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
  });

  it('names the card a repeated button acts on, keeping the visible label first', () => {
    render(<AssetAction label="Редактировать" cardName="ОП-4 № 12" onPress={() => undefined} />);
    // The accessible name carries the card, so that equal buttons in a list can be told apart,
    // while the text drawn stays the bare label.
    expect(screen.getByRole('button', { name: 'Редактировать: ОП-4 № 12' })).toHaveTextContent(
      'Редактировать',
    );
  });

  it('shows an error as an alert and nothing for an empty message', () => {
    // Starts empty and rerenders the same tree with a text, so the alert has to appear on an
    // update and not just on a first render.
    const { rerender } = render(<AssetError message="" />);
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<AssetError message="Проверьте поля" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Проверьте поля');
  });

  it('tells a user without the right to view why the section is empty, with no retry', () => {
    render(<NoAccess />);
    // The status view's own title over the reason, as every failure reads.
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    expect(screen.getByText('Нет права просмотра этого раздела')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });
});
