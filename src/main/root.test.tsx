import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const loadRoot = (env: Record<string, string>): ComponentType => {
  let Root: ComponentType | undefined;
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      Root = (require('./root') as typeof import('./root')).Root;
    });
  } finally {
    process.env = saved;
  }
  return Root!;
};

// Loaded afresh so that the settings are read from this test's variables; a second React copy
// comes with it, so only hook-free views may render here.
describe('the app root', () => {
  test('shows a malformed setting on the page and in the log, and nothing else', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const Root = loadRoot({ EXPO_PUBLIC_BACKEND_ENDPOINT: 'http://school.example/v1' });
    render(<Root />);
    const message =
      'EXPO_PUBLIC_BACKEND_ENDPOINT must use https (plain http is allowed only for 127.0.0.1 or localhost): "http://school.example/v1"';
    expect(screen.getByTestId('settings-problem')).toHaveTextContent(message);
    expect(screen.queryByTestId('button-submit')).toBeNull();
    expect(logged).toHaveBeenCalledWith(`Rollwise cannot start: ${message}`);
    logged.mockRestore();
  });
});
