import { act, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { captureDevLog } from '@test/dev_log_capture';
import { datepicker, pickedDate } from '@/functions/date_picker';
import { renderWithProviders } from '@/test-utils';

import { toastConfig } from './toasts';
import { dialogUnavailable, useDateDialog, type DateDialog } from './use_date_dialog';

// The dialog's code arrives on its own; here it has not arrived yet when the date button is
// tapped, and while `mockOffline` is set it cannot arrive at all.
let mockOffline = false;
jest.mock('./date_dialog_modal', () => {
  if (mockOffline) throw new Error('Failed to fetch the dialog');
  return jest.requireActual('./date_dialog_modal');
});

const today = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

function renderHost() {
  let dialog!: DateDialog;
  function Screen() {
    dialog = useDateDialog();
    return dialog.element;
  }
  const rendered = renderWithProviders(
    <>
      <Screen />
      <Toast config={toastConfig} />
    </>,
  );
  const tap = () => {
    let done!: Promise<void>;
    act(() => {
      done = datepicker(dialog.open, rendered.store);
    });
    return done;
  };
  return { ...rendered, tap };
}

test('with no network the tap ends as a dismissal that says why, and a later tap opens the dialog', async () => {
  const log = captureDevLog();
  mockOffline = true;
  const { tap, store, user } = renderHost();
  await tap();
  expect(store.get(pickedDate)).toBeNull();
  expect(await screen.findByText(dialogUnavailable)).toBeOnTheScreen();
  expect(log.lines).toContain('The date dialog could not be loaded: Failed to fetch the dialog');
  log.stop();

  mockOffline = false;
  const done = tap();
  // The tap came before the dialog's code: the dialog opens when it arrives.
  expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull();
  await user.press(await screen.findByTestId('react-native-paper-dates-save'));
  await done;
  expect(store.get(pickedDate)).toEqual(today());
});
