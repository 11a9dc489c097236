/** Listeners told after a change; one that throws does not stop the others. */
export function changeEvents() {
  const listeners = new Set<() => void>();
  return {
    onChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(): void {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // A view's listener failing must not undo or hide a write that succeeded.
        }
      }
    },
  };
}
