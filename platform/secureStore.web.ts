// Browsers have no encrypted store; the web build (a test target) keeps the session in localStorage.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export async function secureGet(key: string): Promise<string | null> {
  const s = storage();
  return s ? s.getItem(key) : null;
}

export async function secureSet(key: string, value: string): Promise<void> {
  const s = storage();
  if (!s) throw new Error('localStorage no disponible');
  s.setItem(key, value);
}

export async function secureDelete(key: string): Promise<void> {
  storage()?.removeItem(key);
}
