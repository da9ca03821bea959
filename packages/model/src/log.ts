// The model's one log: one plain line per event on the console; tests read the lines through a spy on it.

export function log(line: string): void {
  console.log(line);
}

export function logWarning(line: string): void {
  console.warn(line);
}

export function logError(line: string): void {
  console.error(line);
}
