// The longest texts the user's own profile fields hold, in characters. The
// account service refuses a longer value; the profile form takes no more.
// Shared by both, so the form never lets a user type what will be refused.

export const PROFILE_FIELD_LIMITS = { fullname: 200, position: 200, phone: 64 } as const;

export type ProfileField = keyof typeof PROFILE_FIELD_LIMITS;
