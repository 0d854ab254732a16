/* eslint-disable no-console -- the one place where app code writes to the platform log */
type LogFn = (...args: unknown[]) => void;

const silent: LogFn = () => undefined;

/** The app's log. Error level always reaches the platform log; info and warn are off in a running app. */
export const log: { info: LogFn; warn: LogFn; error: LogFn } = {
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/** Done first at process entry. */
export function silenceInfoAndWarn(): void {
  log.info = silent;
  log.warn = silent;
}

/** Tests route the error level to a recorder to check what was logged. */
export function setErrorSink(sink: LogFn): () => void {
  const previous = log.error;
  log.error = sink;
  return () => {
    log.error = previous;
  };
}
