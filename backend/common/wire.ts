// What travels between the app and the back ends, and between the release
// command and the services, besides the record form (recordForm.ts): the mail
// relay's body, a release folder's manifest, the live-query messages, and the
// account fields of a copy of one's data.
// Declared once as TypeBox schemas; the routes check by them, and the app
// imports only their types (`import type`), so TypeBox never reaches its bundle.
import { Type, type Static } from 'typebox';

/** Body of the rating service's `sendemail` relay. */
export const RelayBodySchema = Type.Object(
  {
    from: Type.String({ minLength: 3, maxLength: 254 }),
    /** Recipient addresses separated by commas. */
    to: Type.String({ minLength: 3, maxLength: 2000 }),
    // One header line: no line breaks.
    subject: Type.String({ maxLength: 500, pattern: '^[^\\r\\n]*$' }),
    text: Type.String({ maxLength: 50_000 }),
    html: Type.String({ maxLength: 100_000 }),
  },
  { additionalProperties: false },
);

export type RelayBody = Static<typeof RelayBodySchema>;

/** The account fields a copy of one's data holds: no hashes, tokens or secrets. */
export const AccountFieldsSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Type.String(),
  emailVerified: Type.Boolean(),
  /** ISO times; null when the account has none. */
  createdAt: Type.Union([Type.String(), Type.Null()]),
  updatedAt: Type.Union([Type.String(), Type.Null()]),
});

export type AccountFields = Static<typeof AccountFieldsSchema>;

/** The release a release folder names now: its `release.json`. */
export const ReleaseManifestSchema = Type.Object({
  /** Name of the release file inside the release folder (no path). */
  file: Type.String(),
  /** Date of the data, YYYYMMDD; served by ESGupdate. */
  date: Type.String(),
  /** Number of records in the file. */
  records: Type.Integer({ minimum: 1 }),
  /** SHA-256 of the file's bytes, 64 lower-case hex digits. */
  sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }),
});

export type ReleaseManifest = Static<typeof ReleaseManifestSchema>;

/** A watchlist entry as a live query delivers it: the document and its id. */
export const LiveWatchlistItemSchema = Type.Object(
  {
    id: Type.String(),
    uid: Type.String(),
    c: Type.String(),
    n: Type.String(),
    p: Type.String(),
    s: Type.Union([Type.String(), Type.Number()]),
    i: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

/** A watchlist entry as a live query delivers it, with the further members it was written with. */
export type LiveWatchlistItem = Static<typeof LiveWatchlistItemSchema> & {
  [extra: string]: unknown;
};

/** The messages a client sends on the live-query socket. */
export const LiveRequestSchema = Type.Union([
  /** Signs the connection in with a bearer token (when the upgrade carried no cookie). */
  Type.Object({ type: Type.Literal('auth'), token: Type.String() }),
  /** Opens a live query of the user's own watchlist, optionally filtered by equal fields. */
  Type.Object({
    type: Type.Literal('subscribe'),
    id: Type.String({ minLength: 1, maxLength: 64 }),
    collection: Type.Literal('watchlist'),
    where: Type.Optional(
      Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean()])),
    ),
  }),
  Type.Object({ type: Type.Literal('unsubscribe'), id: Type.String() }),
]);

export type LiveRequest = Static<typeof LiveRequestSchema>;

/** The messages the account service sends on the live-query socket. */
export const LiveReplySchema = Type.Union([
  /** The connection is signed in as `uid`. */
  Type.Object({ type: Type.Literal('ready'), uid: Type.String() }),
  /** The whole result of query `id`, sent again at every change. */
  Type.Object({
    type: Type.Literal('set'),
    id: Type.String(),
    items: Type.Array(LiveWatchlistItemSchema),
  }),
  /** A refusal, of query `id` when it names one, else of the connection. */
  Type.Object({
    type: Type.Literal('error'),
    id: Type.Optional(Type.String()),
    status: Type.Integer(),
    message: Type.String(),
  }),
]);

export type LiveReply = Static<typeof LiveReplySchema>;
