// The enrolled page's code arrives on its own; here it has not arrived yet when the page is
// opened, and while `mockOffline` is set it cannot arrive at all.
import { screen } from '@testing-library/react-native';

import type { OutboxStore } from '@/services/outbox/outbox_store';
import { captureDevLog } from '@test/dev_log_capture';
import { seededOutbox } from '@test/seeded_outbox';
import { renderWithProviders } from '@/test-utils';

import { EnrolledPage, enrolledUnavailable } from './enrolled_page';

let mockOffline = false;
// The factory runs when the page's dynamic import first asks for the module, so throwing here
// rejects that import. A factory that threw leaves nothing in Jest's registry, so the retry runs
// it again and gets the real module.
jest.mock('./enrolled_students', () => {
  if (mockOffline) throw new Error('Failed to fetch the list');
  return jest.requireActual('./enrolled_students');
});

let mockStore: OutboxStore;
jest.mock('@/services/outbox/outbox_runtime', () => ({
  getOutboxStore: async () => mockStore,
  sendNow: jest.fn(),
}));

test('with no network the page says so, and trying again once back online shows the list', async () => {
  mockStore = await seededOutbox([
    { id: 'QXa', name: 'Abena Owusu', status: 'sent', enteredAt: Date.now() },
  ]);
  const log = captureDevLog();
  mockOffline = true;
  const { user } = renderWithProviders(<EnrolledPage onShowForm={jest.fn()} />);
  // Checked before anything is awaited, while the import is still pending; the failure message can
  // only replace the spinner afterwards.
  expect(screen.getByTestId('enrolled-loading')).toBeOnTheScreen();
  expect(await screen.findByText(enrolledUnavailable)).toBeOnTheScreen();
  expect(log.lines).toContain('The enrolled page could not be loaded: Failed to fetch the list');
  log.stop();

  // This must come before the press, which starts the next load at once and would otherwise fail
  // again.
  mockOffline = false;
  await user.press(screen.getByTestId('enrolled-retry'));
  expect(await screen.findByText('Abena Owusu')).toBeOnTheScreen();
  expect(screen.queryByText(enrolledUnavailable)).toBeNull();
});
