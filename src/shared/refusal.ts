import type { Refusal, RefusalField } from './operations';

/** Any refusal the program sends without a code of its own. */
export const REFUSED = 'refused';
/** A refusal about one field's value. */
export const FIELD_INVALID = 'field-invalid';

/** An Error that carries, beside its sentence, the code and field of its refusal. */
export class RefusedError extends Error {
  readonly code: string;
  readonly field?: RefusalField;

  constructor(sentence: string, code: string = REFUSED, field?: RefusalField) {
    super(sentence);
    this.code = code;
    if (field !== undefined) this.field = field;
  }
}

/** The refusal of one field's value, with the sentence the user reads. */
export function fieldRefusal(field: RefusalField, sentence: string): RefusedError {
  return new RefusedError(sentence, FIELD_INVALID, field);
}

/** The refusal a thrown value stands for: its code and field when it has them. */
export function refusalOf(thrown: unknown, fallback: string): Refusal {
  if (!(thrown instanceof Error) || thrown.message.trim() === '')
    return { code: REFUSED, sentence: fallback };
  const { code, field } = thrown as Partial<RefusedError>;
  return {
    code: typeof code === 'string' && code !== '' ? code : REFUSED,
    ...(typeof field === 'string' ? { field } : {}),
    sentence: thrown.message,
  };
}
