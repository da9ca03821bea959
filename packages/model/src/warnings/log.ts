// One plain line per event; tests read them through a spy on the console.
export function log(line: string): void {
  console.log(line);
}
