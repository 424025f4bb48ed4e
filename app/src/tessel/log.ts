/**
 * The app's debug-console lines. Plain text, no levels. Never pass a token or a secret.
 * Tests may install a sink to observe the lines.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function log(line: string): void {
  console.log(line);
  for (const sink of sinks) sink(line);
}

export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
