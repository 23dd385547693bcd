// The schemas of the document routes, declared with TypeBox as the record
// form is: what each route takes (path, query, body) and answers.
import { Type, type Static } from 'typebox';
import { PROFILE_FIELD_LIMITS } from '../../common/profileLimits.ts';

const uid = Type.String({ minLength: 1, maxLength: 128 });
/** A text or a number, as one JSON-schema type list (so that a refusal names both). */
const scalar = Type.Unsafe<string | number>({ type: ['string', 'number'] });

export const IdParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }) },
  { additionalProperties: false },
);
export type IdParams = Static<typeof IdParams>;

/** A users document: the profile's fields, and at most 64 fields in all. */
export const UserDocumentBody = Type.Object(
  {
    fullname: Type.Optional(Type.String({ maxLength: PROFILE_FIELD_LIMITS.fullname })),
    position: Type.Optional(Type.String({ maxLength: PROFILE_FIELD_LIMITS.position })),
    phone: Type.Optional(Type.String({ maxLength: PROFILE_FIELD_LIMITS.phone })),
  },
  { maxProperties: 64 },
);

/** A watchlist entry: its owner and the company's code, name, country and group. */
export const WatchBody = Type.Object(
  {
    uid,
    c: Type.String({ maxLength: 64 }),
    n: Type.String({ maxLength: 512 }),
    p: Type.String({ maxLength: 256 }),
    s: scalar,
    i: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { maxProperties: 64 },
);

export const WatchPatch = Type.Object(
  { uid: Type.Optional(uid), s: Type.Optional(scalar) },
  { maxProperties: 64 },
);

export const WatchQuery = Type.Object(
  { uid, c: Type.Optional(Type.String({ maxLength: 64 })) },
  { additionalProperties: false },
);

export const MessageReply = Type.Object({ message: Type.Optional(Type.String()) });

const anyObject = Type.Object({}, { additionalProperties: true });

/** A document with its id, or a message. */
export const DocumentReplies = {
  200: Type.Object({ id: Type.Optional(Type.String()), data: Type.Optional(anyObject) }),
  '4xx': MessageReply,
};

export const CreatedReply = Type.Object({ id: Type.Optional(Type.String()) });

export const WatchListReply = Type.Object({ items: Type.Optional(Type.Array(anyObject)) });
