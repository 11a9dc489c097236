import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

import { chosenDay, type DateRequest, type OpenDateDialog } from '@/functions/date_dialog';
import { laterModule, loadWhenIdle } from '@/functions/later_module';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';

import { accessibility } from './accessibility';

import { showFailure } from './toasts';

/** The dialog's code (the date library and its calendar) arrives apart from the form's. */
export const dateDialogModal = laterModule(() => import('./date_dialog_modal'));

export const dialogUnavailable =
  'The calendar could not be loaded. Check the connection and try again.';

export type DateDialog = {
  /** Shows the dialog; the same function for the life of the screen. */
  open: OpenDateDialog;
  /** The dialog while it shows, else null; the screen mounts it once. */
  element: ReactElement | null;
};

/**
 * The screen's date dialog, for `datepicker`/`datepickerAD`. The dialog is mounted afresh
 * for each opening, so it always opens on the day it is opened. Its code is fetched once
 * the page is idle; a tap before it has arrived opens the dialog when it does, and one
 * that finds no network ends as a dismissal with a toast saying so.
 */
export function useDateDialog(): DateDialog {
  const [request, setRequest] = useState<DateRequest>();
  const [, setArrivals] = useState(0);
  const mounted = useRef(false);
  const showing = useRef(false);
  // Where the focus goes back to once the dialog has gone (the date button, in a browser).
  const focusBack = useRef<(() => void) | null>(null);
  useEffect(() => {
    mounted.current = true;
    loadWhenIdle(dateDialogModal);
    return () => {
      mounted.current = false;
    };
  }, []);

  const DateModal = dateDialogModal.current()?.default;
  useEffect(() => {
    if (DateModal || !request) return;
    let live = true;
    dateDialogModal.load().then(
      () => live && setArrivals((count) => count + 1),
      (error: unknown) => {
        if (!live) return;
        devLog(`The date dialog could not be loaded: ${failureText(error)}`);
        setRequest(undefined);
        request.finish(undefined);
        showFailure(dialogUnavailable);
      },
    );
    return () => {
      live = false;
    };
  }, [DateModal, request]);

  const open = useCallback<OpenDateDialog>(() => {
    if (!mounted.current) return Promise.reject(new Error('The date dialog host is not mounted.'));
    // One dialog at a time: a second tap that got through before it covered the screen.
    if (showing.current) return Promise.resolve(undefined);
    showing.current = true;
    focusBack.current = accessibility.rememberFocus();
    return new Promise((resolve) => {
      setRequest({
        initialDate: new Date(),
        finish: (date) => {
          showing.current = false;
          resolve(chosenDay(date));
        },
      });
    });
  }, []);

  // The dialog takes no name of its own; it gets its title's.
  useEffect(() => (request ? accessibility.nameNewDialog('Select date') : undefined), [request]);
  // The dialog has gone, and its focus trap with it: the focus can go back.
  useEffect(() => {
    if (request) return;
    focusBack.current?.();
    focusBack.current = null;
  }, [request]);

  const close = (date: Date | undefined) => {
    setRequest(undefined);
    request?.finish(date);
  };
  const element =
    request && DateModal ? <DateModal initialDate={request.initialDate} onClose={close} /> : null;
  return { open, element };
}
