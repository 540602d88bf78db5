import { publicProfileLink } from './members';

export function profileShareText(name: string, handle: string): string {
  return `Mirá el perfil de ${name} en Quorvela 👉 ${publicProfileLink(handle)}`;
}

export function ownProfileShareText(handle: string): string {
  return `Mirá mi perfil en Quorvela 👉 ${publicProfileLink(handle)}`;
}

/** Points at the author's profile, not at the photo. */
export function photoShareText(authorName: string, authorHandle: string): string {
  return `Mirá esta foto de ${authorName} en Quorvela 👉 ${publicProfileLink(authorHandle)}`;
}
