// Shared pieces of the shell's router tests.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';

import { queryClient } from '@/services/queryClient';
import { forgetDestination } from '@/session/destination';

import type { FakeApi } from '../../utils/fakeApi';
import { resetSecureStore, secureStoreData } from '../../utils/secureStoreMock';

export { settle, until } from '../../utils/wait';

export { deferred } from '../../utils/deferred';

/**
 * Each test starts from an empty store (tests/setup.ts puts the notification fake back), answers the push-token PUT and keeps
 * the push log quiet; `signedIn` stores a token the fake service accepts as member 7. The app's
 * query cache, the connection state, the kept destination and the device's storage outlive a
 * render, so they are reset after each test.
 */
export function setupShellTests(api: FakeApi, { signedIn = false } = {}): void {
  beforeEach(() => {
    resetSecureStore();
    if (signedIn) {
      secureStoreData.set('auth_token', 'tok-1');
      api.on('GET', '/auth/me', {
        json: { id: 7, name: 'ana', role: 'cosplayer', has_push_token: true },
      });
    }
    api.on('PUT', '/auth/push-token', { status: 204 });
    // A signed-in start asks for the first feed page together with the session check.
    api.on('GET', '/feed', {
      json: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } },
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    queryClient.clear();
    // What a visitor asked for is kept in memory for after the sign-in; the next test is another start.
    forgetDestination();
    onlineManager.setOnline(true);
    await AsyncStorage.clear();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}
