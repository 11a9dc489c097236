import { useCallback, useRef, useState } from 'react';

import { ConfirmDialog, type Confirmation } from './confirm_dialog';

/**
 * `ask(question)` shows the question in a modal dialog and resolves to the answer; render
 * `element` once. A second question while one is open answers the first with cancel.
 */
export function useConfirmation() {
  const [question, setQuestion] = useState<Confirmation | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const ask = useCallback((next: Confirmation) => {
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion(next);
    });
  }, []);

  const onAnswer = useCallback((confirmed: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setQuestion(null);
    resolve?.(confirmed);
  }, []);

  return { ask, element: <ConfirmDialog question={question} onAnswer={onAnswer} /> };
}
