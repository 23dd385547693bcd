// The schemas of the rating service's routes besides the records' (which
// are the record form's, recordForm.ts): the universe list's entries come
// from the record contract too; the rest are the service's own.
import { Type } from 'typebox';
import { ACCESS_CODE_HEADER } from '../common/contract.ts';
import { ListEntrySchema } from '../common/recordForm.ts';
import { SEARCH_FIELDS } from './searchIndex.ts';

export const ListSchema = Type.Array(ListEntrySchema);

export const errorReply = {
  type: 'object',
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    statusCode: { type: 'number' },
    code: { type: 'string' },
  },
} as const;

export const passHeader = {
  type: 'object',
  properties: { [ACCESS_CODE_HEADER]: { type: 'string', maxLength: 256 } },
} as const;

export const commonReplies = { 400: errorReply, 401: errorReply } as const;

export const releaseReply = {
  type: ['object', 'null'],
  required: ['file', 'date', 'records', 'sha256', 'since'],
  properties: {
    file: { type: 'string' },
    date: { type: 'string' },
    records: { type: 'integer' },
    sha256: { type: 'string' },
    since: { type: 'string' },
  },
} as const;

export const healthReply = {
  type: 'object',
  required: ['ok', 'source', 'release', 'failed'],
  properties: {
    ok: { type: 'boolean' },
    /** Where the served records come from: a release folder, a fixed file, or the sample. */
    source: { type: 'string', enum: ['release', 'file', 'sample'] },
    release: releaseReply,
    failed: {
      type: ['object', 'null'],
      required: ['file', 'date', 'error', 'at'],
      properties: {
        file: { type: ['string', 'null'] },
        date: { type: ['string', 'null'] },
        error: { type: 'string' },
        at: { type: 'string' },
      },
    },
  },
} as const;

export const searchParams = {
  type: 'object',
  required: ['field', 'value'],
  properties: {
    field: { type: 'string', enum: [...SEARCH_FIELDS] },
    value: { type: 'string', maxLength: 256 },
  },
} as const;

export const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 32 } },
} as const;

export const updateReply = {
  type: 'object',
  required: ['date'],
  properties: { date: { type: 'string', pattern: '^\\d{8}$' } },
} as const;
