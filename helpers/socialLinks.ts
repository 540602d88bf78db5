import { CAFECITO_URL, INSTAGRAM_URL, X_URL } from '@/services/config';
import type { User } from '@/services/records';

export type SocialLink = { kind: 'instagram' | 'x' | 'cafecito'; label: string; url: string };

/**
 * The member's page on a site: the value as one encoded path segment, so whatever a backend sends
 * can only name a page of that site ("a/b", "?x" or "#x" stay inside it). "." and ".." would be read
 * as the site's own folders, even encoded, so they give no page.
 */
function memberPage(site: string, value: string | null | undefined): string | null {
  if (!value || value === '.' || value === '..') return null;
  return `${site}/${encodeURIComponent(value)}`;
}

/** The member's pages on the configured sites, in chip order; empty handles give no link. */
export function socialLinks(user: Pick<User, 'instagram' | 'twitter' | 'cafecito'>): SocialLink[] {
  const links: SocialLink[] = [];
  const instagram = memberPage(INSTAGRAM_URL, user.instagram);
  if (instagram) links.push({ kind: 'instagram', label: `@${user.instagram}`, url: instagram });
  const x = memberPage(X_URL, user.twitter);
  if (x) links.push({ kind: 'x', label: `@${user.twitter}`, url: x });
  const cafecito = memberPage(CAFECITO_URL, user.cafecito);
  if (cafecito) links.push({ kind: 'cafecito', label: 'Cafecito', url: cafecito });
  return links;
}
