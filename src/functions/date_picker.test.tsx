/*
 * Drives the date dialog through a mounted host and checks what reaches the two date cells. A test
 * starts an opening without awaiting it, works the dialog by its test ids, saves or dismisses, and
 * only then awaits the opening, because that promise stays pending while the dialog shows. The
 * dialog opens on its typed entry, so calendar tests call showCalendar first, which also sends the
 * layout events that the test renderer does not produce. Dates are built from local calendar
 * fields throughout, with months counted from zero as in Date.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test-utils';

import { dateDialogModal, useDateDialog, type DateDialog } from '@/widget/use_date_dialog';

import { datepicker, datepickerAD, pickedAdmitted, pickedDate } from './date_picker';

// As on a page, the dialog's code has arrived by the time a date button is tapped.
beforeAll(() => dateDialogModal.load());

/**
 * The part of a rendered node that the tree searches read. A host element has a string as its
 * type, while a component's type is its function or object.
 */
type HostNode = { type: unknown; props: Record<string, unknown> };

/**
 * Rebuilt from the calendar fields to drop the time of day, so it equals the local midnight that
 * the dialog stores.
 */
const today = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/**
 * The inner component hands its hook result out through a variable that is filled while rendering,
 * so it can be read only after renderWithProviders has run. The returned dialog is the value of
 * that moment, while open reads the variable again at each call.
 */
function renderHost() {
  let dialog!: DateDialog;
  function Screen() {
    dialog = useDateDialog();
    return dialog.element;
  }
  const rendered = renderWithProviders(<Screen />);
  /** Opens the dialog as a date button does. */
  const open = (pick: typeof datepicker = datepicker) => {
    // The promise leaves through this variable, not as the callback's result: act would wait for a
    // returned promise, and this one settles only once the dialog has closed.
    let done!: Promise<void>;
    act(() => {
      done = pick(dialog.open, rendered.store);
    });
    return done;
  };
  return { ...rendered, dialog, open };
}

/**
 * Nothing measures views in a test, so onLayout must be fired by hand before the calendar can be
 * used. The string check keeps host elements only, leaving out components that merely pass the
 * same prop on. The width of 360 has to agree with the page width in showMonth.
 */
function layOut() {
  const sized = screen.UNSAFE_root.findAll(
    (node: HostNode) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const view of sized) {
    fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 460 } },
    });
  }
}

/**
 * Gives null when that month is not rendered, which showEarlyMonth uses to tell whether it has
 * arrived.
 */
const dayButton = (year: number, month: number, day: number) =>
  screen.queryByTestId(`react-native-paper-dates-day-${year}-${month}-${day}`);

/** Turns the calendar to a month as a swipe would (its pages count months from January 1970). */
function showMonth(year: number, month: number) {
  const swiper = screen.UNSAFE_root.find(
    (node: HostNode) => node.type === 'RCTScrollView' && node.props.pagingEnabled === true,
  );
  // March 2015 is (2015 - 1970) * 12 + 2 = page 542, which gives a scroll offset of 542 * 360 =
  // 195120.
  const page = (year - 1970) * 12 + month;
  fireEvent(swiper, 'momentumScrollEnd', {
    nativeEvent: {
      contentOffset: { x: page * 360, y: 0 },
      layoutMeasurement: { width: 360, height: 460 },
    },
  });
}

/** Picks a year in the year list (the first thirty years are on screen), then the month. */
async function showEarlyMonth(
  user: ReturnType<typeof renderHost>['user'],
  year: number,
  month: number,
) {
  const now = new Date();
  // The calendar's heading is found by a label such as "March 2026", in English whatever the
  // locale of the machine. Several elements can carry it, so the first one is pressed.
  const current = `${now.toLocaleString('en', { month: 'long' })} ${now.getFullYear()}`;
  await user.press(screen.getAllByLabelText(current)[0]!);
  await user.press(screen.getByLabelText(String(year)));
  // Within one year the longest way back, December to January, takes eleven presses. The limit of
  // twelve ends the loop even if the wanted day does not appear.
  for (let step = 0; step < 12 && !dayButton(year, month, 1); step++) {
    await user.press(screen.getByTestId('react-native-paper-dates-prev-month'));
  }
}

/** Types a date (month/day/year) in the dialog's typed entry, which it opens on. */
async function typeDate(user: ReturnType<typeof renderHost>['user'], text: string) {
  const input = screen.getByTestId('text-input-outlined');
  // The entry already holds a date when the dialog opens, and typing would add to that text.
  await user.clear(input);
  await user.type(input, text);
}

/** Shows the calendar in place of the typed entry, laid out as a screen would. */
async function showCalendar(user: ReturnType<typeof renderHost>['user']) {
  await user.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
  layOut();
}

const save = (user: ReturnType<typeof renderHost>['user']) =>
  user.press(screen.getByTestId('react-native-paper-dates-save'));
const dismiss = (user: ReturnType<typeof renderHost>['user']) =>
  user.press(screen.getByTestId('react-native-paper-dates-close'));

test('dismissing the dialog leaves the cell as it was', async () => {
  const { open, store, user } = renderHost();
  let done = open();
  await dismiss(user);
  await done;
  expect(store.get(pickedDate)).toBeNull();

  const earlier = new Date(2015, 2, 5);
  act(() => store.set(pickedDate, earlier));
  done = open();
  await dismiss(user);
  await done;
  // toBe compares identity, so this fails even if the dismissal wrote an equal date.
  expect(store.get(pickedDate)).toBe(earlier);
  expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull();
});

test('the dialog opens on today, also after another date was chosen', async () => {
  const { open, store, user } = renderHost();
  let done = open();
  await showCalendar(user);
  expect(dayButton(today().getFullYear(), today().getMonth(), today().getDate())).toBeTruthy();
  await save(user);
  await done;
  expect(store.get(pickedDate)).toEqual(today());

  // The cell is changed inside act so that whatever listens to it has updated before the dialog
  // opens again.
  act(() => store.set(pickedDate, new Date(2015, 2, 5)));
  done = open();
  // Saved straight from the typed entry with nothing entered: the result is the date the dialog
  // opened on, which is today and not 5 March 2015.
  await save(user);
  await done;
  expect(store.get(pickedDate)).toEqual(today());
});

test('1 January 1970 can be chosen from the calendar', async () => {
  const { open, store, user } = renderHost();
  const done = open();
  await showCalendar(user);
  await showEarlyMonth(user, 1970, 0);
  // The lower bound belongs to the range, so its own day can be pressed.
  expect(dayButton(1970, 0, 1)?.props.accessibilityState?.disabled).toBe(false);

  // There is no month before it to turn to.
  await user.press(screen.getByTestId('react-native-paper-dates-prev-month'));
  // The day is looked up again here, so finding it also shows that the press on the previous-month
  // button left January 1970 in view.
  await user.press(dayButton(1970, 0, 1)!);
  await save(user);
  await done;
  expect(store.get(pickedDate)).toEqual(new Date(1970, 0, 1));
});

test('1 January 2101 can be chosen from the calendar and the day after cannot', async () => {
  const { open, store, user } = renderHost();
  const done = open(datepickerAD);
  await showCalendar(user);
  // January 2101 is page 131 * 12 = 1572, far beyond what single steps could reach, hence the jump
  // by scroll offset.
  act(() => showMonth(2101, 0));
  const last = dayButton(2101, 0, 1)!;
  const after = dayButton(2101, 0, 2)!;
  expect(last.props.accessibilityState?.disabled).toBe(false);
  expect(after.props.accessibilityState?.disabled).toBe(true);
  expect(dayButton(2101, 0, 31)?.props.accessibilityState?.disabled).toBe(true);

  await user.press(last);
  // This press on a disabled day must not replace the selection made just before it. The stored
  // date below would otherwise be 2 January.
  await user.press(after);
  await save(user);
  await done;
  expect(store.get(pickedAdmitted)).toEqual(new Date(2101, 0, 1));
  expect(store.get(pickedDate)).toBeNull();
});

test('a chosen date is stored at local midnight in its own cell only', async () => {
  const { open, store, user } = renderHost();
  const done = open();
  await showCalendar(user);
  act(() => showMonth(2015, 2));
  await user.press(dayButton(2015, 2, 5)!);
  await save(user);
  await done;
  const chosen = store.get(pickedDate);
  expect(chosen).toEqual(new Date(2015, 2, 5));
  // Read through the local getters, so a date stored at UTC midnight would fail in any zone away
  // from UTC.
  expect([chosen?.getHours(), chosen?.getMinutes(), chosen?.getSeconds()]).toEqual([0, 0, 0]);
  expect(store.get(pickedAdmitted)).toBeNull();
});

// Both ends of the range are accepted in the typed entry as well.
test.each([
  ['01/01/1970', new Date(1970, 0, 1)],
  ['01/01/2101', new Date(2101, 0, 1)],
])('typing %s stores it', async (text, date) => {
  const { open, store, user } = renderHost();
  const done = open();
  await typeDate(user, text);
  await save(user);
  await done;
  expect(store.get(pickedDate)).toEqual(date);
});

// Where 1 January 1970 is the epoch itself (UTC, Accra, ...), the library's own range
// check takes its lower bound for none; the typed entry keeps both bounds.
test.each(['12/31/1969', '01/02/2101'])(
  'a typed day outside the range, %s, is refused and not stored',
  async (text) => {
    const { open, store, user } = renderHost();
    // Not awaited, because a refused save leaves the dialog showing its message and the opening
    // unsettled.
    void open();
    await typeDate(user, text);
    await save(user);
    expect(screen.getByText('Must be between 01/01/1970 - 01/01/2101')).toBeOnTheScreen();
    expect(store.get(pickedDate)).toBeNull();
  },
);

test('a second opening while the dialog shows gives nothing and leaves the first', async () => {
  const { dialog, open, store, user } = renderHost();
  const first = open();
  let second!: Promise<Date | undefined>;
  act(() => {
    // Calls the dialog directly, since datepicker resolves to nothing in every case and would hide
    // what the second opening gave.
    second = dialog.open();
  });
  // Settles at once, while the first opening is still waiting for the user.
  await expect(second).resolves.toBeUndefined();
  expect(screen.getAllByTestId('react-native-paper-dates-save')).toHaveLength(1);
  await showCalendar(user);
  act(() => showMonth(2020, 1));
  // The first opening still works to its end, here with a leap day.
  await user.press(dayButton(2020, 1, 29)!);
  await save(user);
  await first;
  expect(store.get(pickedDate)).toEqual(new Date(2020, 1, 29));
});

test('without a mounted host the operation fails plainly', async () => {
  const { unmount, dialog, store } = renderHost();
  unmount();
  // The open function was taken before the unmount. pickInto awaits it, so its failure comes out
  // as a rejection of datepicker's own promise.
  await expect(datepicker(dialog.open, store)).rejects.toThrow(
    'The date dialog host is not mounted.',
  );
});
