// The signed-in session: the member, the token, and whether the stored token is still being checked.
import { createContext, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { secureDelete, secureGet, secureSet } from '@/platform/secureStore';
import { AUTH_TOKEN_KEY, statusOf } from '@/services/client';
import { fetchMe, postLogin, postLogout, postRegister } from '@/services/endpoints';
import { clearPushToken, registerPushToken } from '@/services/push';
import type { Me, Role } from '@/services/records';

export type AuthValue = {
  user: Me | null;
  token: string | null;
  isLoading: boolean;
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
  const [session, setSession] = useState<Signed>(SIGNED_OUT);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    const restore = async () => {
      try {
        const stored = await secureGet(AUTH_TOKEN_KEY);
        if (!stored) return;
        const me = await fetchMe();
        // An answer that names no member (not the service's JSON) proves nothing about the token.
        if (me.id === 0) throw new Error('La respuesta de /auth/me no identifica al miembro');
        if (!alive) return;
        setSession({ token: stored, user: me });
        if (!me.has_push_token) console.log('[Push] Sin token en backend, registrando...');
        startPushRegistration();
      } catch (err) {
        // Only a token the service refused is forgotten; after no answer, a time-out or a server
        // fault it stays, so the next start can restore the session once the service is back.
        if (statusOf(err) === 401) await secureDelete(AUTH_TOKEN_KEY).catch(() => {});
        if (alive) setSession(SIGNED_OUT);
      } finally {
        if (alive) setIsLoading(false);
      }
    };
    void restore();
    return () => {
      alive = false;
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const { token, user } = await postLogin(email, password);
    await secureSet(AUTH_TOKEN_KEY, token);
    setSession({ token, user });
    startPushRegistration();
  }, []);

  const register = useCallback(
    async (name: string, email: string, password: string, role: Role) => {
      const { token, user } = await postRegister(name, email, password, role);
      await secureSet(AUTH_TOKEN_KEY, token);
      setSession({ token, user });
      startPushRegistration();
    },
    [],
  );

  const logout = useCallback(async () => {
    // Both requests go out while the token is still stored, so they carry the bearer header.
    await clearPushToken().catch(() => {});
    await postLogout().catch(() => {});
    await secureDelete(AUTH_TOKEN_KEY).catch((err: unknown) => {
      console.warn('[session] No se pudo borrar el token guardado', err);
    });
    setSession(SIGNED_OUT);
  }, []);

  const refreshUser = useCallback(async () => {
    try {
      const me = await fetchMe();
      if (me.id === 0) return;
      setSession((current) => (current.user ? { ...current, user: me } : current));
    } catch (err) {
      if (statusOf(err) !== 401) return;
      await secureDelete(AUTH_TOKEN_KEY).catch(() => {});
      setSession(SIGNED_OUT);
    }
  }, []);

  const value = useMemo<AuthValue>(
    () => ({ ...session, isLoading, login, register, logout, refreshUser }),
    [session, isLoading, login, register, logout, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
