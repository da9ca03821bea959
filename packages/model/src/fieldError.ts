/**
 * A document or argument that fails a check, naming the failing field: the warning and weather checks throw
 * their own kinds of it, so callers can tell the two apart and still read `field` the same way.
 *
 * A check of a whole document reports every field that fails at once: `errors` lists them, each with its
 * field and its own message, and `field` is the first of them so that a caller reading one field still can.
 */
export class FieldError extends Error {
  readonly field: string;
  /** Every field that failed, in the order checked; for a single failure, just this error. */
  readonly errors: readonly FieldError[];

  constructor(field: string, message: string, errors?: readonly FieldError[]) {
    super(message);
    this.name = 'FieldError';
    this.field = field;
    this.errors = errors !== undefined && errors.length > 0 ? errors : [this];
  }
}

/** The error kinds a {@link FieldErrorList} can throw: each a FieldError built the same way. */
export type FieldErrorKind = new (
  field: string,
  message: string,
  errors?: readonly FieldError[],
) => FieldError;

/**
 * Gathers the failures of several independent field checks, so that a form learns all of its mistakes in one
 * answer rather than one per round.
 */
export class FieldErrorList {
  readonly #errors: FieldError[] = [];

  /** Runs one check; the field errors it throws are kept, anything else goes on up. */
  check(run: () => void): void {
    try {
      run();
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      this.#errors.push(...error.errors);
    }
  }

  /** Keeps a failure found without a check that throws. */
  add(error: FieldError): void {
    this.#errors.push(...error.errors);
  }

  get errors(): readonly FieldError[] {
    return this.#errors;
  }

  /** Throws one error of the given kind carrying every failure, when there was any. */
  throwIfAny(Kind: FieldErrorKind): void {
    const [first] = this.#errors;
    if (first === undefined) return;
    if (this.#errors.length === 1 && first instanceof Kind) throw first;
    const message = this.#errors.map((error) => error.message).join(' ');
    throw new Kind(first.field, message, [...this.#errors]);
  }
}
