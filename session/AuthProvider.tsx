// The signed-in session: the member, the token, and whether the stored token is still being checked.
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { clearNotificationTray } from '@/platform/pushDevice';
import { secureDelete, secureGet, secureSet } from '@/platform/secureStore';
import { setActiveConversationId } from '@/services/chat/activeConversation';
import { setOutboxMember } from '@/services/chat/outbox';
import { AUTH_TOKEN_KEY, onUnauthorized } from '@/services/client';
import { postLogin, postRegister } from '@/services/endpoints';
import {
  claimPersistedMember,
  forgetPersisted,
  readPersistedMember,
  restorePersistedCache,
  startPersisting,
} from '@/services/persist';
import { registerPushToken } from '@/services/push';
import { feedQueryOptions } from '@/services/queries/feed';
import { forgetCachedData } from '@/services/queryClient';
import type { Me, Role } from '@/services/records';

import { endSignedOutSession, isSignedOutToken, sendSignedOutLogouts } from './signedOut';
import { checkToken, sessionMember } from './tokenCheck';

/** Shown on the login screen when the service stopped accepting the member's token. */
export const SESSION_ENDED_NOTICE = 'Tu sesión se cerró. Iniciá sesión de nuevo.';

export type AuthValue = {
  user: Me | null;
  token: string | null;
  isLoading: boolean;
  /** Why the last session ended, when the member did not end it; cleared by the next sign-in. */
  notice: string | null;
  login: (email: string, password: string) => Promise<void>;
  register: (name: string, email: string, password: string, role: Role) => Promise<void>;
  logout: () => Promise<void>;
  /** Reads the member again; a 401 ends the session, other failures keep the member as is. */
  refreshUser: () => Promise<void>;
};

export const AuthContext = createContext<AuthValue | null>(null);

type Signed = { token: string | null; user: Me | null };
const SIGNED_OUT: Signed = { token: null, user: null };

/** Nobody waits for the push registration and its failures never reach the member. */
function startPushRegistration(): void {
  registerPushToken().catch(() => {});
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const [session, setSession] = useState<Signed>(SIGNED_OUT);
  const [isLoading, setIsLoading] = useState(true);
  const [notice, setNotice] = useState<string | null>(null);
  // The token whose 401 ends the session: the signed-in one, none while signing in or out. A 401
  // to a request sent without it (or with an older one) says nothing about this session.
  const liveTokenRef = useRef<string | null>(null);
  const memberIdRef = useRef<number | null>(null);
  const stopPersistingRef = useRef<(() => void) | null>(null);

  /**
   * Drops everything held for the member on screen: cached answers (in memory and on the device),
   * polls, the open chat, the tray.
   */
  const forgetMember = useCallback(() => {
    stopPersistingRef.current?.();
    stopPersistingRef.current = null;
    const formerId = memberIdRef.current;
    memberIdRef.current = null;
    forgetCachedData(client);
    if (formerId !== null) void forgetPersisted(formerId);
    setActiveConversationId(null);
    // The outbox in memory goes with the member; what is stored goes with their cache.
    void setOutboxMember(null);
    void clearNotificationTray();
  }, [client]);

  /**
   * Makes `member` the session's under `token`. `push` says whether the device's push token is sent
   * now: after a check of a stored token (which also says whether the service holds one), after a
   * fresh sign-in, or not at all.
   */
  const adopt = useCallback(
    (token: string, member: Me, push: 'checked' | 'fresh' | 'none') => {
      // Another member's answers never reach this one, even for a moment.
      if (memberIdRef.current !== null && memberIdRef.current !== member.id) forgetMember();
      stopPersistingRef.current?.();
      stopPersistingRef.current = startPersisting(client, member);
      memberIdRef.current = member.id;
      liveTokenRef.current = token;
      // Only this member's waiting messages are held and sent from now on.
      void setOutboxMember(member.id);
      setSession({ token, user: member });
      if (push === 'checked' && !member.has_push_token) {
        console.log('[Push] Sin token en backend, registrando...');
      }
      if (push !== 'none') startPushRegistration();
    },
    [client, forgetMember],
  );

  const signOut = useCallback(
    (reason: string | null) => {
      liveTokenRef.current = null;
      forgetMember();
      setSession(SIGNED_OUT);
      setNotice(reason);
    },
    [forgetMember],
  );

  useEffect(
    () => () => {
      stopPersistingRef.current?.();
      stopPersistingRef.current = null;
    },
    [],
  );

  // Screens behind the session unmount in the commit that signs out; whatever they asked for in
  // between goes too.
  const hadMemberRef = useRef(false);
  useEffect(() => {
    if (session.user) hadMemberRef.current = true;
    else if (hadMemberRef.current) {
      hadMemberRef.current = false;
      forgetCachedData(client);
    }
  }, [session.user, client]);

  // A token the service stops accepting mid-session ends it as a sign-out does (the client has
  // already deleted it from the store).
  useEffect(
    () =>
      onUnauthorized((sentToken) => {
        if (sentToken === liveTokenRef.current) signOut(SESSION_ENDED_NOTICE);
      }),
    [signOut],
  );

  // A start shown from the device's cache still owes its check with the service; after no answer it
  // is asked again once the connection is back.
  const uncheckedTokenRef = useRef<string | null>(null);

  const verify = useCallback(
    async (token: string) => {
      uncheckedTokenRef.current = null;
      const check = await checkToken();
      if (liveTokenRef.current !== token) return;
      if (check.kind === 'member') adopt(token, check.member, 'checked');
      // A refusal has ended the session through the client's 401 listener; anything else keeps
      // the member on the cached answers until the connection is back.
      else if (check.kind === 'unreachable') uncheckedTokenRef.current = token;
    },
    [adopt],
  );

  useEffect(
    () =>
      onlineManager.subscribe((isOnline) => {
        const token = uncheckedTokenRef.current;
        if (isOnline && token !== null) void verify(token);
      }),
    [verify],
  );

  useEffect(() => {
    let alive = true;
    const restore = async () => {
      try {
        // Sessions the member left while the service could not hear of it are ended now.
        void sendSignedOutLogouts();
        let stored = await secureGet(AUTH_TOKEN_KEY);
        if (stored && (await isSignedOutToken(stored))) {
          // The app went away while signing out: that session is over, whatever the service knows.
          await secureDelete(AUTH_TOKEN_KEY);
          stored = null;
        }
        if (!stored) {
          // Nothing on the device outlives its session.
          await forgetPersisted();
          return;
        }
        const remembered = await readPersistedMember();
        if (remembered) {
          // The member's last view shows at once; the service confirms the token meanwhile.
          await restorePersistedCache(client, remembered.id);
          if (!alive) return;
          void client.prefetchInfiniteQuery(feedQueryOptions());
          adopt(stored, remembered, 'none');
          setIsLoading(false);
          void verify(stored);
          return;
        }
        // The first feed page goes out together with the session check, not after it.
        void client.prefetchInfiniteQuery(feedQueryOptions());
        const check = await checkToken();
        if (check.kind === 'member') {
          if (!alive) return;
          await claimPersistedMember(check.member).catch(() => {});
          adopt(stored, check.member, 'checked');
          return;
        }
        // Only a token the service refused is forgotten; after no answer, a time-out or a server
        // fault it stays, so the next start can restore the session once the service is back.
        if (check.kind === 'refused') await secureDelete(AUTH_TOKEN_KEY).catch(() => {});
        forgetCachedData(client);
        if (alive) setSession(SIGNED_OUT);
      } catch {
        // The store could not be read: signed out, and the token stays for the next start.
        forgetCachedData(client);
        if (alive) setSession(SIGNED_OUT);
      } finally {
        if (alive) setIsLoading(false);
      }
    };
    void restore();
    return () => {
      alive = false;
    };
  }, [client, adopt, verify]);

  const startSession = useCallback(
    async (request: Promise<{ token: string; user: Me }>) => {
      const { token, user } = await request;
      const member = sessionMember(user);
      await secureSet(AUTH_TOKEN_KEY, token);
      await claimPersistedMember(member).catch(() => {});
      forgetCachedData(client);
      void client.prefetchInfiniteQuery(feedQueryOptions());
      setNotice(null);
      adopt(token, member, 'fresh');
    },
    [client, adopt],
  );

  const login = useCallback(
    (email: string, password: string) => startSession(postLogin(email, password)),
    [startSession],
  );

  const register = useCallback(
    (name: string, email: string, password: string, role: Role) =>
      startSession(postRegister(name, email, password, role)),
    [startSession],
  );

  const logout = useCallback(async () => {
    const token = liveTokenRef.current ?? (await secureGet(AUTH_TOKEN_KEY).catch(() => null));
    // The login screen shows at once; the service hears of it in the background, however long
    // that takes. Its own requests may meet a token the service already dropped: that 401 ends
    // nothing twice, since no session is live any more.
    signOut(null);
    if (token) await endSignedOutSession(token);
  }, [signOut]);

  const refreshUser = useCallback(async () => {
    // A 401 here ends the session through the client's listener, like any other request's.
    const token = liveTokenRef.current;
    const check = await checkToken();
    if (check.kind !== 'member' || token === null || liveTokenRef.current !== token) return;
    adopt(token, check.member, 'none');
  }, [adopt]);

  const value = useMemo<AuthValue>(
    () => ({ ...session, isLoading, notice, login, register, logout, refreshUser }),
    [session, isLoading, notice, login, register, logout, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
