// The date dialog's typed entry on a phone set to a day-first locale.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { datepicker, pickedDate } from '@/functions/date_picker';
import { renderWithProviders } from '@/test-utils';
import { dateDialogModal, useDateDialog, type DateDialog } from '@/widget/use_date_dialog';

// As on a page, the dialog's code has arrived by the time a date button is tapped.
beforeAll(() => dateDialogModal.load());

// Jest hoists this call above the imports, so the mock is in place before the dialog's module
// works out its locale, which it does once, as it loads.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-GH', languageCode: 'en', regionCode: 'GH' }],
}));

type HostNode = { type: unknown; props: Record<string, unknown> };

/**
 * `done` settles only when the dialog has closed, so a caller awaits `save()` before `done`.
 */
async function typeInDialog(text: string) {
  let dialog!: DateDialog;
  function Screen() {
    dialog = useDateDialog();
    return dialog.element;
  }
  const rendered = renderWithProviders(<Screen />);
  let done!: Promise<void>;
  act(() => {
    done = datepicker(dialog.open, rendered.store);
  });
  // The test renderer measures nothing, so each view that listens for its size is told one by
  // hand. The string check keeps host views and skips the components that pass `onLayout` down to
  // them.
  for (const view of screen.UNSAFE_root.findAll(
    (node: HostNode) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  )) {
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 460 } } });
  }
  const { user } = rendered;
  await user.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
  // The field is found by the date it already shows, so this must come before the clearing.
  const input = screen.getByDisplayValue(/^\d\d\/\d\d\/\d{4}$/);
  await user.clear(input);
  await user.type(input, text);
  const save = () => user.press(screen.getByTestId('react-native-paper-dates-save'));
  return { ...rendered, done, save };
}

test('a day-first phone types 25/12/2015 as 25 December 2015', async () => {
  const { done, save, store } = await typeInDialog('25/12/2015');
  expect(screen.getAllByText(/DD\/MM\/YYYY/).length).toBeGreaterThan(0);
  await save();
  await done;
  expect(store.get(pickedDate)).toEqual(new Date(2015, 11, 25));
});

// 2015 is no leap year, so 29 February fails too; 12/25/2015 read day first asks for month 25.
test.each(['31/02/2015', '29/02/2015', '12/25/2015'])(
  'a typed %s, which is no day, is refused in the dialog and stores nothing',
  async (text) => {
    const { done, save, store } = await typeInDialog(text);
    expect(screen.getByText(`There is no such day as ${text}`)).toBeOnTheScreen();
    await save();
    await done;
    expect(store.get(pickedDate)).toBeNull();
  },
);
