import { CAFECITO_URL, INSTAGRAM_URL, X_URL } from '@/services/config';
import type { User } from '@/services/records';

export type SocialLink = { kind: 'instagram' | 'x' | 'cafecito'; label: string; url: string };

/** The member's pages on the configured sites, in chip order; empty handles give no link. */
export function socialLinks(user: Pick<User, 'instagram' | 'twitter' | 'cafecito'>): SocialLink[] {
  const links: SocialLink[] = [];
  if (user.instagram)
    links.push({
      kind: 'instagram',
      label: `@${user.instagram}`,
      url: `${INSTAGRAM_URL}/${user.instagram}`,
    });
  if (user.twitter)
    links.push({ kind: 'x', label: `@${user.twitter}`, url: `${X_URL}/${user.twitter}` });
  if (user.cafecito)
    links.push({ kind: 'cafecito', label: 'Cafecito', url: `${CAFECITO_URL}/${user.cafecito}` });
  return links;
}
