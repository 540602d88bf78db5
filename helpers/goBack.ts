import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Back one step; a screen opened directly (a link on the web) has none, so it lands on the tabs.
 * An effect passes `useCanGoBack()`'s value: in a just-pushed screen's first effects
 * `router.canGoBack()` still reads the stack from before the push.
 */
export function goBackOrHome(router: Router, canGoBack = router.canGoBack()): void {
  if (canGoBack) router.back();
  else router.replace('/(tabs)');
}
