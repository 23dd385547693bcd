// The user document written once, whole, when an account is registered.
import type { UserDocument } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/** `now` as local ISO 8601 time to the second, with the offset from UTC. */
function localIso(now: Date): string {
  // getTimezoneOffset is minutes behind UTC: -60 for UTC+01:00.
  const ahead = -now.getTimezoneOffset();
  const offset = `${ahead < 0 ? '-' : '+'}${two(Math.floor(Math.abs(ahead) / 60))}:${two(Math.abs(ahead) % 60)}`;
  return (
    `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}${offset}`
  );
}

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
  return { email, fullname, uid, admin: false, created: localIso(now) };
}
