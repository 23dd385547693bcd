// The user document written once, whole, when an account is registered.
import dayjs from 'dayjs';
import type { UserDocument } from './types';

/**
 * The fields of a new user's document: the e-mail and full name as typed, the
 * account's id, `admin` false and `created` as local ISO 8601 time with offset
 * (2026-03-01T09:15:00+01:00).
 */
export function registrationDocument(
  uid: string,
  fullname: string,
  email: string,
  now: Date = new Date(),
): UserDocument {
  return { email, fullname, uid, admin: false, created: dayjs(now).format() };
}
