// Records of the service's API: types, the guards that read raw answers, and the decoders built on
// them. Display texts and links made from records live in helpers/members.ts.
export * from './decoders';
export * from './guards';
export * from './types';

type Handled = { name: string; instagram?: string | null };

/** The text that names a member in profile routes, requests, cache keys and share links. */
export function profileHandle(user: Handled): string {
  return user.instagram || user.name;
}

export function isPhotographer(role: string | null | undefined): boolean {
  return role === 'fotografo';
}
