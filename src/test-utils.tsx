import '@test/preload_react_native';

import { act, render, userEvent } from '@testing-library/react-native';
import { createStore, Provider as StoreProvider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { FormProvider, useForm, type UseFormProps, type UseFormReturn } from 'react-hook-form';
import { PaperProvider } from 'react-native-paper';

import { addStudentFormOptions, validateForm, type AddStudentForm } from '@/widget/form_fields';

export type Store = ReturnType<typeof createStore>;

type Options = {
  /** A store to render with; a fresh one by default. */
  store?: Store;
  /** Wraps the content in an add-student form (with these settings, if given). */
  form?: true | UseFormProps<AddStudentForm>;
};

type Rendered = ReturnType<typeof render> & {
  store: Store;
  user: ReturnType<typeof userEvent.setup>;
};

/**
 * Renders with the Paper provider and a jotai store of its own, optionally inside a form.
 * Gives the render result, the store, the form handle (with `form`) and a userEvent session.
 */
export function renderWithProviders(
  ui: ReactElement,
  options: Options & { form: Options['form'] },
): Rendered & { form: UseFormReturn<AddStudentForm> };
export function renderWithProviders(ui: ReactElement, options?: Options): Rendered;
export function renderWithProviders(ui: ReactElement, options: Options = {}) {
  const store = options.store ?? createStore();
  const formSettings = options.form === true ? {} : options.form;
  let form: UseFormReturn<AddStudentForm> | undefined;

  function FormHost({ children }: { children: ReactNode }) {
    const handle = useForm<AddStudentForm>({ ...addStudentFormOptions, ...formSettings });
    form = handle;
    return <FormProvider {...handle}>{children}</FormProvider>;
  }

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <StoreProvider store={store}>
        <PaperProvider>{formSettings ? <FormHost>{children}</FormHost> : children}</PaperProvider>
      </StoreProvider>
    );
  }

  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const result = render(ui, { wrapper: Wrapper });
  return { ...result, store, user, form };
}

/** Runs `validateForm` inside `act`, so that the messages and the focus are in place after. */
export async function validateInAct(form: UseFormReturn<AddStudentForm>): Promise<boolean> {
  let passed = false;
  await act(async () => {
    passed = await validateForm(form);
  });
  return passed;
}
