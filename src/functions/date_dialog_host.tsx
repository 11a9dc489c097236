import { useEffect, useState } from 'react';

import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { showFailure } from '@/widget/toasts';

import { laterModule, loadWhenIdle } from './later_module';
import { createDateDialogContext, type DateDialogContext, type DateRequest } from './date_dialog';

/** The dialog's code (the date library and its calendar) arrives apart from the form's. */
export const dateDialogModal = laterModule(() => import('@/widget/date_dialog_modal'));

/** The screen's date dialog context, made once for the life of the screen. */
export function useDateDialogContext(): DateDialogContext {
  const [context] = useState(createDateDialogContext);
  return context;
}

/**
 * Shows the date dialog whenever `datepicker`/`datepickerAD` ask through `context`. The dialog
 * is mounted afresh for each request, so it always opens on the day it is opened. Its code
 * is fetched as soon as the host is on screen; a tap before it has arrived opens the dialog
 * when it does, and one that finds no network ends as a dismissal with a toast.
 */
export function DateDialogHost({ context }: { context: DateDialogContext }) {
  const [request, setRequest] = useState<DateRequest>();
  const [, setArrivals] = useState(0);
  const DateModal = dateDialogModal.current()?.default;
  useEffect(() => context.attach(setRequest), [context]);
  useEffect(() => loadWhenIdle(dateDialogModal), []);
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
  if (!request || !DateModal) return null;

  const close = (date: Date | undefined) => {
    setRequest(undefined);
    request.finish(date);
  };
  return <DateModal initialDate={request.initialDate} onClose={close} />;
}

export const dialogUnavailable =
  'The calendar could not be loaded. Check the connection and try again.';
