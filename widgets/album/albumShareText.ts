import { publicProfileLink } from '../../helpers/members';

/** Like a photo's: points at the author's profile, the only public address an album has. */
export function albumShareText(title: string, authorName: string, authorHandle: string): string {
  const what = title ? `el álbum "${title}"` : 'este álbum';
  return `Mirá ${what} de ${authorName} en Quorvela 👉 ${publicProfileLink(authorHandle)}`;
}
