import type { StudentsChanged } from './outbox_store';

/** Listeners told after a change; one that throws does not stop the others. */
export function changeEvents() {
  const listeners = new Set<(changed: StudentsChanged) => void>();
  return {
    onChange(listener: (changed: StudentsChanged) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(changed: StudentsChanged): void {
      for (const listener of [...listeners]) {
        try {
          listener(changed);
        } catch {
          // A view's listener failing must not undo or hide a write that succeeded.
        }
      }
    },
  };
}
