// Plain constants with no imports, kept apart from contract.ts so that only the
// profile's code (loaded with the signed-in screens) carries them.

/**
 * The longest texts the user's own profile fields hold, in characters. The
 * account service refuses a longer value; the profile form takes no more, so
 * it never lets a user type what will be refused.
 */
export const PROFILE_FIELD_LIMITS = { fullname: 200, position: 200, phone: 64 } as const;

export type ProfileField = keyof typeof PROFILE_FIELD_LIMITS;
