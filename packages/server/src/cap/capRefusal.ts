import { FieldError } from '@tavelia/model';

/** A refused CAP document: `field` names the element or the construct at fault. */
export class CapRefusal extends FieldError {
  override name = 'CapRefusal';
}

/** Refuses the document, naming the CAP field in the message as well. */
export function refuse(field: string, message: string): never {
  throw new CapRefusal(field, `CAP field "${field}": ${message}`);
}
