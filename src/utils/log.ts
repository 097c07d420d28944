// Two sinks, as on the device: the debug log (developer diagnostics) and the standard-output log
// (lines that the analytics bridge writes). Each failure is one line: a fixed prefix plus the error's text.
// Never pass tokens, passwords, codes or ciphertexts here.

export type LogSink = (line: string) => void;

let debugSink: LogSink = (line) => console.debug(line);
let stdoutSink: LogSink = (line) => console.log(line);

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export const log = {
  debug(line: string): void {
    debugSink(line);
  },
  /** One line: `prefix` followed by the error's text. */
  debugError(prefix: string, error: unknown): void {
    debugSink(prefix + errorText(error));
  },
  stdout(line: string): void {
    stdoutSink(line);
  },
  /** Tests capture lines by swapping the sinks; returns a restore function. */
  capture(sinks: { debug?: LogSink; stdout?: LogSink }): () => void {
    const previous = { debug: debugSink, stdout: stdoutSink };
    if (sinks.debug) debugSink = sinks.debug;
    if (sinks.stdout) stdoutSink = sinks.stdout;
    return () => {
      debugSink = previous.debug;
      stdoutSink = previous.stdout;
    };
  },
};
