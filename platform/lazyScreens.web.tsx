// The web build keeps the screens a start never draws first out of the entry bundle: they come in
// one chunk, asked for when one of them opens or, ahead of that, once the first screen is drawn and
// the page is idle, so that a member who then loses the connection still opens every screen.
import { useEffect, useState, type ComponentType } from 'react';

import { queryClient } from '@/services/queryClient';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MessageScreen } from '@/widgets/ui/MessageScreen';

type Screens = (typeof import('./secondaryScreens.web'))['screenLoaders'];
type ScreenName = keyof Screens;

let screens: Screens | null = null;
let pending: Promise<Screens> | null = null;
/** The chunk's address answered 404: a newer build replaced this page's files. */
let replaced = false;

function chunkAddressOf(err: unknown): string | null {
  const request = (err as { request?: unknown } | null)?.request;
  return typeof request === 'string' && request.startsWith(window.location.origin) ? request : null;
}

async function noteReplacedBuild(err: unknown): Promise<void> {
  const address = chunkAddressOf(err);
  if (!address) return;
  try {
    const answer = await fetch(address, { method: 'HEAD', cache: 'no-store' });
    if (answer.status === 404) replaced = true;
  } catch {
    // Without connection: the same chunk is asked for again.
  }
}

/** Loads the chunk once; a failed load is forgotten, so the next call asks again. */
export function loadScreens(): Promise<Screens> {
  if (screens) return Promise.resolve(screens);
  pending ??= import('./secondaryScreens.web').then(
    (loaded) => (screens = loaded.screenLoaders),
    async (err: unknown) => {
      await noteReplacedBuild(err);
      pending = null;
      throw err;
    },
  );
  return pending;
}

function ScreenLoadFailure({ hasBack, onRetry }: { hasBack: boolean; onRetry: () => void }) {
  return (
    <MessageScreen
      title="No pudimos abrir esta pantalla"
      message="Revisá tu conexión e intentá de nuevo."
      hasBack={hasBack}
      onRetry={onRetry}
    />
  );
}

function lazyScreen(name: ScreenName, { hasBack }: { hasBack: boolean }) {
  function LazyScreen(props: object) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(false);
    // What this render drew: the chunk may arrive between a render and its effect, and the effect
    // must then still draw the screen.
    const Screen: ComponentType<object> | null = screens ? screens[name] : null;
    const isDrawn = Screen !== null;
    useEffect(() => {
      if (isDrawn) return;
      let alive = true;
      loadScreens().then(
        () => alive && setLoaded(true),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [attempt, isDrawn]);

    if (Screen) return <Screen {...props} />;
    if (!failed) return <FullScreenSpinner />;
    return (
      <ScreenLoadFailure
        hasBack={hasBack}
        onRetry={() => {
          // The page's files were replaced: only the new page has the screen.
          if (replaced) window.location.reload();
          else {
            setFailed(false);
            setAttempt((n) => n + 1);
          }
        }}
      />
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

export const AlbumScreen = lazyScreen('AlbumScreen', { hasBack: true });
export const FotoDetailScreen = lazyScreen('FotoDetailScreen', { hasBack: true });
export const RegisterScreen = lazyScreen('RegisterScreen', { hasBack: true });
export const ChatScreen = lazyScreen('ChatScreen', { hasBack: true });
export const ChatUsuarioScreen = lazyScreen('ChatUsuarioScreen', { hasBack: true });
export const MensajesScreen = lazyScreen('MensajesScreen', { hasBack: false });
export const NuevoMensajeScreen = lazyScreen('NuevoMensajeScreen', { hasBack: true });
export const ExplorarScreen = lazyScreen('ExplorarScreen', { hasBack: false });
export const EditarPerfilScreen = lazyScreen('EditarPerfilScreen', { hasBack: true });
export const PerfilScreen = lazyScreen('PerfilScreen', { hasBack: false });
export const UsuarioScreen = lazyScreen('UsuarioScreen', { hasBack: true });
export const SubirScreen = lazyScreen('SubirScreen', { hasBack: false });

/** Pages whose first screen is one of these: their chunk is asked for at once, beside the session check. */
const FIRST_SCREEN_PATHS = /^\/(?:login\/?)?$/;
const QUIET_CHECK_MS = 500;
const RETRY_MS = 30_000;

if (typeof window !== 'undefined' && !FIRST_SCREEN_PATHS.test(window.location.pathname)) {
  // After the entry has run to its end, so that the chunk finds every module it builds on.
  setTimeout(() => loadScreens().catch(() => {}), 0);
}

let prefetchStarted = false;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5_000 });
  else setTimeout(run, QUIET_CHECK_MS);
}

/** Once the page has loaded, nothing is being fetched and the thread is idle, the chunk comes. */
function prefetchWhenQuiet(): void {
  whenIdle(() => {
    if (queryClient.isFetching() > 0 || queryClient.isMutating() > 0) {
      setTimeout(prefetchWhenQuiet, QUIET_CHECK_MS);
      return;
    }
    loadScreens().catch(() => {
      // Offline or a failed request: again when the connection is back, or a while later.
      const again = () => {
        window.removeEventListener('online', again);
        clearTimeout(timer);
        prefetchWhenQuiet();
      };
      const timer = setTimeout(again, RETRY_MS);
      window.addEventListener('online', again);
    });
  });
}

/** Starts fetching the secondary screens in the background once `ready` (the first screen is up). */
export function usePrefetchScreens(ready: boolean): void {
  useEffect(() => {
    if (!ready || prefetchStarted || screens) return;
    prefetchStarted = true;
    if (document.readyState === 'complete') prefetchWhenQuiet();
    else window.addEventListener('load', prefetchWhenQuiet, { once: true });
  }, [ready]);
}
