// Diagnostic lines for the platform's log: one plain line, no level. On Android and iOS
// Capacitor forwards the console to logcat / the device log, so one implementation serves.
export interface LogSink {
  write(line: string): void;
}

const consoleSink: LogSink = { write: (line) => console.log(line) };
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink.write(line);
}

export function setLogSinkForTests(next: LogSink | null): void {
  sink = next ?? consoleSink;
}
