import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** Back one step; a screen opened directly (a link on the web) has none, so it lands on the tabs. */
export function goBackOrHome(router: Router): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}
