import Ionicons from '@expo/vector-icons/Ionicons';
import { QueryClientProvider } from '@tanstack/react-query';
import { loadAsync } from 'expo-font';
import {
  type Href,
  Stack,
  ThemeProvider,
  useGlobalSearchParams,
  usePathname,
  useRouter,
  useSegments,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { usePrefetchScreens } from '@/platform/lazyScreens';
import { addNotificationTapListener, getLaunchNotificationData } from '@/platform/pushDevice';
import { routeForNotificationData } from '@/services/notificationRoute';
import { wireOnlineManager } from '@/services/online';
// Loading the push module also installs the rule for notifications that arrive in the foreground.
import { registerPushToken } from '@/services/push';
import { queryClient } from '@/services/queryClient';
import { AuthProvider } from '@/session/AuthProvider';
import {
  destinationFromPath,
  forgetDestination,
  keepDestination,
  takeDestination,
} from '@/session/destination';
import { useAuth } from '@/session/useAuth';
import { navigationTheme } from '@/widgets/tabs/navigationTheme';
import { DialogHost } from '@/widgets/ui/DialogHost';
// The web build's one keyboard focus ring, for every control, whether or not a screen has a Button.
import '@/widgets/ui/focusRing';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { OfflineNotice } from '@/widgets/ui/OfflineNotice';
import { useTheme } from '@/widgets/ui/theme';

// The icon font is fetched while the session is checked, not once the first icon mounts; nothing
// waits for it (each icon draws as soon as the font is there).
loadAsync(Ionicons.font).catch(() => {});
wireOnlineManager();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <AuthGate />
        </AuthProvider>
      </QueryClientProvider>
      <OfflineNotice />
      <RoutedDialogHost />
    </SafeAreaProvider>
  );
}

// Apart, so that a change of route redraws the host only, not the providers above.
function RoutedDialogHost() {
  return <DialogHost pathname={usePathname()} />;
}

const RESUMED_FROM = /inactive|background/;

export function AuthGate() {
  const { user, isLoading } = useAuth();
  const segments = useSegments();
  const pathname = usePathname();
  // The query too: an album's address names its source there, on Android as on the web.
  const params = useGlobalSearchParams();
  const router = useRouter();
  const { isDark } = useTheme();
  usePrefetchScreens(!isLoading);

  // Kept current after every render, read only when the rule runs: a route change alone does
  // not re-run the redirect.
  const segmentsRef = useRef(segments);
  const pathnameRef = useRef(pathname);
  const paramsRef = useRef(params);
  const userRef = useRef(user);
  useEffect(() => {
    segmentsRef.current = segments;
    pathnameRef.current = pathname;
    paramsRef.current = params;
    userRef.current = user;
  });

  // Navigation is queued by the router and dispatched after the commit that mounts the stack.
  const wasSignedInRef = useRef(false);
  useEffect(() => {
    if (isLoading) return;
    const wasSignedIn = wasSignedInRef.current;
    wasSignedInRef.current = user !== null;
    const isInAuthGroup = segmentsRef.current[0] === '(auth)';
    if (!user) {
      // What a visitor asked for opens once they have signed in; a member who just left keeps
      // nothing of where they were.
      if (wasSignedIn) forgetDestination();
      else if (!isInAuthGroup) {
        const asked = destinationFromPath(pathnameRef.current, paramsRef.current);
        if (asked) keepDestination(asked);
      }
      if (!isInAuthGroup) router.replace('/(auth)/login');
      return;
    }
    const destination = wasSignedIn ? null : takeDestination();
    if (isInAuthGroup || destination) router.replace('/(tabs)');
    // Over the home tab, so that Back from it leads into the app.
    if (destination) router.push(destination.href);
  }, [isLoading, user, router]);

  // Foreground changes are followed only while signed in; signed out, the last state stays as it was.
  const appStateRef = useRef<string | null>(AppState.currentState);
  useEffect(() => {
    if (!user) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (RESUMED_FROM.test(String(appStateRef.current)) && next === 'active') {
        registerPushToken().catch(() => {});
      }
      appStateRef.current = next;
    });
    return () => subscription.remove();
  }, [user]);

  // A tap that arrives before the stack exists waits here (only the latest counts) and opens once
  // it does, if the restore signed a member in; a visitor stays on the login screen instead.
  const isStackReadyRef = useRef(false);
  const heldRouteRef = useRef<Href | null>(null);

  useEffect(() => {
    let alive = true;
    let sawTap = false;
    const unsubscribe = addNotificationTapListener((data) => {
      sawTap = true;
      const route = routeForNotificationData(data);
      if (!route) return;
      if (!isStackReadyRef.current) heldRouteRef.current = route;
      else if (userRef.current) router.push(route);
      // Signed out, the tap's screen opens after the sign-in.
      else keepDestination({ href: route, profileHandle: null });
    });
    // The tap that launched the app from cold may have come before this listener existed.
    void getLaunchNotificationData().then((data) => {
      if (!alive || sawTap) return;
      const route = routeForNotificationData(data);
      if (!route) return;
      if (!isStackReadyRef.current) heldRouteRef.current ??= route;
      else if (userRef.current) router.push(route);
      else keepDestination({ href: route, profileHandle: null });
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [router]);

  useEffect(() => {
    if (isLoading || isStackReadyRef.current) return;
    isStackReadyRef.current = true;
    const held = heldRouteRef.current;
    heldRouteRef.current = null;
    if (held && user) router.push(held);
    else if (held) keepDestination({ href: held, profileHandle: null });
  }, [isLoading, user, router]);

  if (isLoading) return <FullScreenSpinner />;

  return (
    <ThemeProvider value={navigationTheme(isDark)}>
      {/* A route outside its group's guard is unreachable: the browser's Back or an address typed
          by hand falls back to the first screen the session allows. */}
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Protected guard={!user}>
          <Stack.Screen name="(auth)" />
        </Stack.Protected>
        <Stack.Protected guard={!!user}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="album/[id]" />
          <Stack.Screen name="chat/[id]" />
          <Stack.Screen name="chat/usuario/[userId]" />
          <Stack.Screen name="editar-perfil" />
          <Stack.Screen name="foto/[id]" />
          <Stack.Screen name="nuevo-mensaje" />
          <Stack.Screen name="usuario/[username]" />
        </Stack.Protected>
      </Stack>
      <StatusBar style="auto" />
    </ThemeProvider>
  );
}
