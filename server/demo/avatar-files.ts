/** Where the pre-drawn demo avatars are kept in the repository, and their names. */
export const AVATAR_SOURCE = 'server/demo/avatars';

/** Drawn faces per gender; members beyond this count reuse them in turn. */
export const AVATAR_COUNT = 100;

export const avatarFile = (gender: 'm' | 'f', n: number) => `${gender}${String(n).padStart(3, '0')}.jpg`;
