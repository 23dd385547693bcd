// The rule of a merge into a stored document: the document as it would be
// afterwards must be one that a whole write could have written, by its schema
// and its size. A merge its check refuses writes nothing.
import type { FastifyRequest } from 'fastify';
import { DocumentRuleError, type Fields, type MergeCheck } from './documents.ts';
import { documentInvalidMessage, documentTooLargeMessage } from '../../common/messages.ts';

export const bytesOf = (data: Fields) => Buffer.byteLength(JSON.stringify(data));

function describeErrors(errors: { instancePath?: string; message?: string }[] | null | undefined) {
  return (errors ?? [])
    .map((e) => `${e.instancePath ? e.instancePath.slice(1) : 'document'} ${e.message ?? ''}`)
    .join('; ');
}

/** The check of a merge: the merged document against the whole write's schema and size. */
export function mergeCheck(request: FastifyRequest, schema: object, maxBytes: number): MergeCheck {
  const validate = request.compileValidationSchema(schema);
  return (merged) => {
    if (bytesOf(merged) > maxBytes) {
      throw new DocumentRuleError(documentTooLargeMessage(maxBytes));
    }
    if (!validate(merged)) {
      throw new DocumentRuleError(documentInvalidMessage(describeErrors(validate.errors)));
    }
  };
}

/** Runs a merge; one refused by its check gives the refusal instead. */
export async function merging<T>(run: () => Promise<T>): Promise<T | DocumentRuleError> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof DocumentRuleError) return err;
    throw err;
  }
}
