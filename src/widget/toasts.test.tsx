import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import {
  showFailure,
  showNotice,
  showQueued,
  showReminder,
  showSuccess,
  toastConfig,
} from './toasts';

type Node = { props: Record<string, unknown> };

/** The icons drawn in the toast on screen (they only decorate, so readers skip them). */
const icons = () =>
  screen.UNSAFE_root.findAll(
    (node: Node) => typeof node.props.name === 'string' && typeof node.props.size === 'number',
  ).map((node: Node) => node.props.name);

// A reminder or a refusal must never be taken for a stored student at a glance.
test.each<[string, (text: string) => void, string]>([
  ['a missing date', showReminder, 'Pick birth date'],
  ['a refused date', showReminder, 'The birth date is after today.'],
  ['a failure', showFailure, 'Student not saved: no answer'],
  ['a notice', showNotice, 'Student saved without photo'],
  ['a queued student', showQueued, 'Saved on this phone'],
])('%s does not look like a success', async (_case, show, text) => {
  render(<Toast config={toastConfig} />);
  act(() => show(text));
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(icons()).not.toContain('check-circle');
});

test('a stored student shows the check', async () => {
  render(<Toast config={toastConfig} />);
  act(() => showSuccess('Student Added: Ama'));
  expect(await screen.findByText('Student Added: Ama')).toBeOnTheScreen();
  expect(icons()).toContain('check-circle');
});
