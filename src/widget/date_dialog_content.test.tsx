// The date dialog as the clerk types a date, on a phone set to a day-first locale.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { datepicker, pickedDate } from '@/functions/date_picker';
import { renderWithProviders } from '@/test-utils';
import { dateDialogModal, useDateDialog, type DateDialog } from '@/widget/use_date_dialog';

// As on a page, the dialog's code has arrived by the time a date button is tapped.
beforeAll(() => dateDialogModal.load());

// Jest's Babel transform lifts this call above the imports, so a module that reads the locale
// while it loads gets this one too.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-GH', languageCode: 'en', regionCode: 'GH' }],
}));

type HostNode = { type: unknown; props: Record<string, unknown> };

const todayText = () => new Intl.DateTimeFormat('en-GB').format(new Date());
const dayButtons = () => screen.queryAllByTestId(/^react-native-paper-dates-day-/);

/**
 * Opens the dialog through `datepicker` and keeps its promise as `done`, unawaited, since the
 * dialog must be answered first; tests await it after saving.
 */
function openDialog(startWith?: Date) {
  let dialog!: DateDialog;
  function Screen() {
    dialog = useDateDialog();
    return dialog.element;
  }
  const rendered = renderWithProviders(<Screen />);
  if (startWith) act(() => rendered.store.set(pickedDate, startWith));
  let done!: Promise<void>;
  act(() => {
    done = datepicker(dialog.open, rendered.store);
  });
  // Jest lays nothing out, so `onLayout` never fires by itself. Only host nodes (string types) are
  // sent a size, as a component that passes the handler down would run it twice. Views that appear
  // later need another call.
  const layOut = () => {
    for (const view of screen.UNSAFE_root.findAll(
      (node: HostNode) =>
        typeof node.type === 'string' && typeof node.props.onLayout === 'function',
    )) {
      fireEvent(view, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 460 } },
      });
    }
  };
  layOut();
  const save = () => rendered.user.press(screen.getByTestId('react-native-paper-dates-save'));
  // Looked up at each call, because the field is unmounted while the calendar shows.
  const field = () => screen.getByTestId('text-input-outlined');
  return { ...rendered, done, save, field, layOut };
}

test('opens on the typed field, focused with today selected, and nothing of the calendar', () => {
  openDialog();
  const field = screen.getByTestId('text-input-outlined');
  expect(field.props.value).toBe(todayText());
  expect(field.props.autoFocus).toBe(true);
  expect(field.props.selectTextOnFocus).toBe(true);
  // The calendar's days are not drawn behind it, so no hidden day is a stop for Tab.
  expect(dayButtons()).toHaveLength(0);
  expect(screen.getAllByText(/DD\/MM\/YYYY/).length).toBeGreaterThan(0);
});

test('the digits alone, then Enter, store the day', async () => {
  const { done, field, store, user } = openDialog();
  await user.clear(field());
  // The eight digits are laid out as 25/12/2015, ten characters like the format, and Enter then
  // saves that text. Months count from zero in `Date`, so 11 below is December.
  await user.type(field(), '25122015', { submitEditing: true });
  await done;
  expect(store.get(pickedDate)).toEqual(new Date(2015, 11, 25));
  expect(screen.queryByTestId('text-input-outlined')).toBeNull();
});

test('Enter on today, untouched, stores today', async () => {
  const { done, field, store } = openDialog();
  // Enter without any edit: what is saved is the text the dialog opened with.
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: todayText() } });
  await done;
  const now = new Date();
  expect(store.get(pickedDate)).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
});

// The eight-digit texts fill the format and are answered while typed; 2512 is too short, so its
// reason appears only on Enter. 31121969 is a real day, one day before the range starts.
test.each<[string, string]>([
  ['31022015', 'There is no such day as 31/02/2015'],
  ['29022015', 'There is no such day as 29/02/2015'],
  ['12252015', 'There is no such day as 12/25/2015'],
  ['2512', 'Date format must be DD/MM/YYYY'],
  ['31121969', 'Must be between 01/01/1970 - 01/01/2101'],
])(
  'a typed %s keeps the dialog open with the text as typed and says why, on Enter and on Save',
  async (typed, reason) => {
    const earlier = new Date(2015, 2, 5);
    const { done, field, save, store, user } = openDialog(earlier);
    await user.clear(field());
    await user.type(field(), typed, { submitEditing: true });
    const shown = field().props.value;
    // Compares digits only, as the field puts in the separators: 31/02/2015 gives back 31022015.
    expect(shown.replace(/\D/g, '')).toBe(typed);
    expect(screen.getByTestId('typed-date-problem')).toHaveTextContent(reason);

    await save();
    expect(field().props.value).toBe(shown);
    expect(screen.getByTestId('typed-date-problem')).toHaveTextContent(reason);
    // The very same object, so neither refused attempt has written to the store.
    expect(store.get(pickedDate)).toBe(earlier);

    // Corrected, it is taken.
    await user.clear(field());
    await user.type(field(), '05032016');
    await save();
    await done;
    expect(store.get(pickedDate)).toEqual(new Date(2016, 2, 5));
  },
);

test('the calendar is one tap away, and back again on the day typed', async () => {
  const { done, field, layOut, save, store, user } = openDialog();
  await user.clear(field());
  await user.type(field(), '05032015');
  await user.press(screen.getByLabelText('Pick date from calendar'));
  layOut();
  expect(screen.queryByTestId('text-input-outlined')).toBeNull();
  // The month in the test ID counts from zero: 2015-2-5 is 5 March, the day just typed.
  expect(screen.getByTestId('react-native-paper-dates-day-2015-2-5')).toBeOnTheScreen();
  await user.press(screen.getByTestId('react-native-paper-dates-day-2015-2-12'));

  await user.press(screen.getByLabelText('Type in date'));
  // Going back to typing writes the calendar's day into the field, so 2015-2-12 reads 12/03/2015
  // and Save takes it from there.
  expect(field().props.value).toBe('12/03/2015');
  expect(dayButtons()).toHaveLength(0);
  await save();
  await done;
  expect(store.get(pickedDate)).toEqual(new Date(2015, 2, 12));
});
