/** A whole-number flag of at least `min`; otherwise the run ends with a line naming the flag and exit code 2. */
export function wholeFlag(name: string, text: string | undefined, min: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`--${name} must be a whole number of at least ${min}, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}
