// The router's own href resolution, to see the path a route object becomes.
import { resolveHref } from 'expo-router/build/link/href';

import { routeForNotificationData } from '@/services/notificationRoute';

describe('routeForNotificationData', () => {
  test.each<[unknown, string | null]>([
    [{ type: 'new_message', conversation_id: 7 }, '/chat/7'],
    [{ type: 'new_message', conversation_id: '12' }, '/chat/12'],
    [{ type: 'new_message', conversation_id: 'abc' }, null],
    [{ type: 'new_message', conversation_id: '../auth' }, null],
    [{ type: 'new_message', conversation_id: 0 }, null],
    [{ type: 'new_message', conversation_id: -3 }, null],
    [{ type: 'new_message', conversation_id: 1.5 }, null],
    [{ type: 'new_message', conversation_id: 2 ** 60 }, null],
    [{ type: 'new_message' }, null],
    [{ type: 'new_follower' }, '/(tabs)/explorar'],
    [{ type: 'new_follower', conversation_id: 3 }, '/(tabs)/explorar'],
    [{ conversation_id: 3 }, null],
    [{ type: 'otro' }, null],
    ['new_message', null],
    [null, null],
    [undefined, null],
    [[{ type: 'new_follower' }], null],
  ])('%p -> %p', (data, route) => {
    const href = routeForNotificationData(data);
    expect(href === null ? null : resolveHref(href)).toBe(route);
  });
});
