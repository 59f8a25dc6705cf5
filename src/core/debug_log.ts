type LogSink = (line: string) => void;

// Development builds print diagnostics; release builds drop them. Tests swap the sink to read them.
let sink: LogSink = (line) => {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.debug(line);
};

/** Diagnostic output only: nothing in the app depends on it. Never pass a secret here. */
export function debugLog(line: string): void {
  sink(line);
}

export function setDebugLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
