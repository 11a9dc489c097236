/** The developer log: plain lines, one per message, with no levels. */
export type DevLogSink = (line: string) => void;

let sink: DevLogSink = (line) => console.log(line);

export function devLog(line: string): void {
  sink(line);
}

/** Sends the lines somewhere else (tests capture them); returns the undo. */
export function setDevLogSink(next: DevLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
