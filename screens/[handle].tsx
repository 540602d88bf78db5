import { Redirect, useLocalSearchParams } from 'expo-router';

import { profileHref } from '@/helpers/members';
import { handleFromPublicSegment } from '@/helpers/publicLink';
import { textParam } from '@/helpers/routeParams';

import NotFoundScreen from './+not-found';

/**
 * The public profile link `/@{handle}` of the share texts opens the profile in place of this
 * address. Any other single-segment address the app does not know lands here too: not found.
 */
export default function PublicProfileLinkScreen() {
  const params = useLocalSearchParams<{ handle?: string | string[] }>();
  const handle = handleFromPublicSegment(textParam(params.handle));
  if (handle === null) return <NotFoundScreen />;
  return <Redirect href={profileHref(handle)} />;
}
