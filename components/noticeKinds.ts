/** The kinds of transient notice: an outcome that went well, or one that failed. */
export type NoticeKind = 'success' | 'error';

/** How long a notice stays up. */
export const NOTICE_DURATION_MS = 4000;
