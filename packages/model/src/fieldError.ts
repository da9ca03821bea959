/**
 * A document or argument that fails a check, naming the failing field: the warning and weather checks throw
 * their own kinds of it, so callers can tell the two apart and still read `field` the same way.
 */
export class FieldError extends Error {
  readonly field: string;

  constructor(field: string, message: string) {
    super(message);
    this.name = 'FieldError';
    this.field = field;
  }
}
