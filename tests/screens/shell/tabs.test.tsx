/*
 * Renders the app's real tab layout in a router with a signed-in session and checks the tab bar:
 * order, accessible names, the unread badge on "Mensajes" and what is hidden when a screen is not
 * shown. Counts come from a fake poll endpoint, pass through the shared query client and end up in
 * the badge. Tests therefore change the handler, refetch by query key and then read the screen.
 * The query state tells them when an answer has been taken in, which matters most where the
 * expected result is that nothing appears.
 */
import { isHiddenFromAccessibility } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Profiler } from 'react';

import TabLayout from '@/screens/(tabs)/_layout';
import { queryClient } from '@/services/queryClient';
import { queryKeys } from '@/services/queryKeys';

import { deferred, settle, setupShellTests } from './harness';
import { EXPLORE_TEXT, HOME_TEXT, shellRoutes } from './shellRoutes';
import { setupFakeApi } from '../../utils/fakeApi';

const api = setupFakeApi();
// Starts the tests with a session, so the initial route opens the tabs and not the login screen.
setupShellTests(api, { signedIn: true });

/**
 * Returns only once the counters are in the cache. Without that wait a test expecting no badge
 * would pass simply because the answer had not come yet. The parameter is unknown so that
 * malformed answers can be given too.
 */
async function renderTabsWith(counters: unknown) {
  api.on('GET', '/notificaciones/poll', { json: counters });
  await renderRouter(shellRoutes, { initialUrl: '/' });
  await screen.findByText(HOME_TEXT);
  await waitFor(() =>
    expect(queryClient.getQueryState(queryKeys.tabBadges())?.status).toBe('success'),
  );
}

test('shows the five tabs in order', async () => {
  await renderTabsWith({ unread_messages: 0 });
  const titles = ['Inicio', 'Explorar', 'Subir', 'Mensajes', 'Perfil'];
  const tabs = screen.getAllByRole('tab');
  // Turns each tab into the title found inside it. A missing, extra or misplaced tab changes the
  // resulting list, so count and order are checked together.
  expect(tabs.map((tab) => titles.find((title) => within(tab).queryByText(title)))).toEqual(titles);
  // Named by the title alone: the icon font's private-use glyph is no part of it.
  for (const [i, title] of titles.entries()) {
    expect(screen.getByRole('tab', { name: title })).toBe(tabs[i]);
  }
});

test('three unread messages show a badge reading 3 on "Mensajes"', async () => {
  await renderTabsWith({ unread_messages: 3, unread_count: 9 });
  // Found by its text and not by its accessible name, because the name changes with the count.
  const mensajesTab = screen.getAllByRole('tab').find((tab) => within(tab).queryByText('Mensajes'));
  expect(await within(mensajesTab!).findByText('3')).toBeOnTheScreen();
  // Said in words: the digit beside the title would read "3 Mensajes".
  expect(screen.getByRole('tab', { name: 'Mensajes, 3 mensajes sin leer' })).toBe(mensajesTab);
  // the notifications count has no visible effect
  expect(screen.queryByText('9')).toBeNull();
});

test('the badge follows each later answer of the poll, and goes at 0', async () => {
  await renderTabsWith({ unread_messages: 3 });
  // A function, so the tab is looked up afresh after each update instead of holding on to an
  // element from an earlier render.
  const mensajesTab = () =>
    screen.getAllByRole('tab').find((tab) => within(tab).queryByText('Mensajes'))!;
  expect(await within(mensajesTab()).findByText('3')).toBeOnTheScreen();
  for (const [count, shown, name] of [
    [5, '5', 'Mensajes, 5 mensajes sin leer'],
    [0, null, 'Mensajes'],
    [1, '1', 'Mensajes, 1 mensaje sin leer'],
    [12, '12', 'Mensajes, 12 mensajes sin leer'],
  ] as const) {
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: count } });
    // Refetches by hand, so the test need not wait for the polling interval.
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.tabBadges() }));
    await waitFor(() => {
      if (shown) expect(within(mensajesTab()).getByText(shown)).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name })).toBe(mensajesTab());
      // Checks that the former number was replaced and not joined by the new one. A string query
      // matches the whole text, so '1' does not match a badge reading 12. At count 0 shown is null
      // and all four numbers must be absent.
      for (const gone of ['3', '5', '1', '12'].filter((t) => t !== shown)) {
        expect(within(mensajesTab()).queryByText(gone)).toBeNull();
      }
    });
  }
});

test('answers that repeat the counts, the first one included, draw the tab bar no more', async () => {
  let commits = 0;
  // Wraps the real layout in a Profiler, whose onRender runs when something inside it commits an
  // update. The spread comes first so that this entry replaces the plain layout.
  const counted = {
    ...shellRoutes,
    '(tabs)/_layout': () => (
      <Profiler id="tabs" onRender={() => (commits += 1)}>
        <TabLayout />
      </Profiler>
    ),
  };
  // Read by the handler when it answers, so assigning a new object changes later answers without
  // registering the handler again.
  let answer = { unread_messages: 0, unread_count: 0 };
  // The first answer waits until the count is taken, and the count waits for the router's own
  // updates after the first draw, which land after the home text shows.
  const first = deferred();
  api.on('GET', '/notificaciones/poll', async () => {
    await first.promise;
    return { json: answer };
  });
  await renderRouter(counted, { initialUrl: '/' });
  await screen.findByText(HOME_TEXT);
  await settle();
  const beforeAnswer = commits;
  first.release();
  await waitFor(() =>
    expect(queryClient.getQueryState(queryKeys.tabBadges())?.status).toBe('success'),
  );
  await act(() => queryClient.refetchQueries({ queryKey: queryKeys.tabBadges() }));
  // Covers two answers: the first, which turns "nothing yet" into 0, and the refetch repeating it.
  // Neither changes what the bar shows, so neither may cost a commit.
  expect(commits).toBe(beforeAnswer);

  // The counterpart: a changed count must raise the commits, which shows that the Profiler does
  // see the bar and that the equality above means something.
  answer = { unread_messages: 4, unread_count: 0 };
  await act(() => queryClient.refetchQueries({ queryKey: queryKeys.tabBadges() }));
  await waitFor(() => expect(screen.getByText('4')).toBeOnTheScreen());
  expect(commits).toBeGreaterThan(beforeAnswer);
});

test.each([
  ['0 unread messages', { unread_messages: 0, unread_count: 4 }],
  ['no unread_messages field', { unread_count: 4 }],
  ['a count that is not a number', { unread_messages: 'muchos' }],
])('%s show no badge', async (_, counters) => {
  // In the first two cases the 4 belongs to the other counter, so a 4 on screen would mean the
  // wrong field was used.
  await renderTabsWith(counters);
  expect(screen.queryByText('0')).toBeNull();
  expect(screen.queryByText('4')).toBeNull();
  expect(screen.queryByText('muchos')).toBeNull();
});

describe('screens that are not shown are hidden from accessibility services', () => {
  // Makes a query include elements hidden from accessibility. Since getByText throws when it finds
  // nothing, using it with this option also proves that the hidden screen is still mounted.
  const hidden = { includeHiddenElements: true };

  test('a tab left behind, and the tabs under a pushed screen', async () => {
    await renderTabsWith({ unread_messages: 0 });
    await fireEvent.press(screen.getByRole('tab', { name: /Explorar/ }));
    expect(await screen.findByText(EXPLORE_TEXT)).toBeVisible();
    expect(screen.getByText(HOME_TEXT, hidden)).not.toBeVisible();

    await fireEvent.press(screen.getByRole('tab', { name: /Inicio/ }));
    await waitFor(() => expect(screen.getByText(HOME_TEXT)).toBeVisible());
    expect(screen.getByText(EXPLORE_TEXT, hidden)).not.toBeVisible();

    await act(() => router.push('/usuario/lu_kitsune'));
    expect(await screen.findByText('Pantalla de usuario')).toBeVisible();
    // Still mounted underneath (its state is kept), but out of reach.
    expect(screen.getByText(HOME_TEXT, hidden)).not.toBeVisible();
    const tabs = screen.getAllByRole('tab', hidden);
    expect(tabs).toHaveLength(5);
    // Keeps the tabs a screen reader could still reach. The list must be empty although all five
    // are still in the tree.
    expect(tabs.filter((tab) => !isHiddenFromAccessibility(tab))).toEqual([]);
  });
});
