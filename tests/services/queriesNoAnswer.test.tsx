// Likes and follows whose request got no answer: the service may have recorded them, so the entry's
// real state is read again instead of guessed; a refusal with a status is taken back as before.
import { act, renderHook } from '@testing-library/react-native';

import {
  photoQueryOptions,
  portfolioQueryOptions,
  useFollowMutation,
  usePhoto,
  usePhotoLike,
  usePortfolio,
} from '@/services/queries';

import { setupFakeApi, type FakeReply } from '../utils/fakeApi';
import { createTestQueryClient, wrapperFor } from '../utils/render';
import { until } from '../utils/wait';

const api = setupFakeApi();

/**
 * The flag and the count move together: 4 means the like is not recorded and 5 means it is, so an
 * entry with only one of them updated matches neither state.
 */
function photoAnswer(liked: boolean) {
  return { id: 3, url: 'https://img.test/3.jpg', is_liked: liked, likes_count: liked ? 5 : 4 };
}

describe('photo like', () => {
  test.each<[string, FakeReply, boolean, boolean]>([
    ['a reset, recorded', { drop: true }, true, true],
    ['a reset, not recorded', { drop: true }, false, false],
    ['a refusal with a status', { status: 500, json: { message: 'no' } }, false, false],
  ])('after %s the photo shows what the service has', async (_label, reply, records, liked) => {
    // This is the service's own state. The GET handler is a function, so a second read answers
    // with whatever the POST left here.
    let isLiked = false;
    api.on('GET', '/fotos/3', () => ({ json: photoAnswer(isLiked) }));
    api.on('POST', '/fotos/3/like', () => {
      // Recording comes before the reply, so a dropped reply still leaves the like in place, and
      // only a new read can reveal it.
      if (records) isLiked = true;
      return reply;
    });
    const client = createTestQueryClient();
    const { result } = await renderHook(() => ({ photo: usePhoto(3), like: usePhotoLike(3) }), {
      wrapper: wrapperFor(client),
    });
    // The like has to start from a loaded entry with 4 likes. This first load is also the one GET
    // that the 500 row counts at the end.
    await until(() => expect(result.current.photo.data?.likes_count).toBe(4));
    await act(() => result.current.like.mutate());
    await until(() => expect(result.current.like.isError).toBe(true));
    // The cache is read without waiting, so by the time the mutation shows its error the entry
    // must already be settled: 5 likes in the first row, 4 in the others.
    expect(client.getQueryData(photoQueryOptions(3).queryKey)).toMatchObject({
      is_liked: liked,
      likes_count: liked ? 5 : 4,
    });
    // Only a failure without an answer asks for the photo again.
    expect(api.calls('GET', '/fotos/3')).toHaveLength('drop' in reply ? 2 : 1);
  });
});

describe('follow', () => {
  function portfolioAnswer(following: boolean) {
    return {
      user: { id: 21, name: 'lu', followers_count: following ? 8 : 7 },
      is_following: following,
    };
  }

  test.each<[string, FakeReply, boolean]>([
    ['a reset after the service recorded it', { drop: true }, true],
    ['a refusal with a status', { status: 500, json: { message: 'no' } }, false],
  ])('after %s the portfolio on screen says what the service has', async (_l, reply, reread) => {
    let following = false;
    api.on('GET', '/usuarios/lu', () => ({ json: portfolioAnswer(following) }));
    api.on('POST', '/usuarios/21/follow', () => {
      // One flag drives both sides of the row: whether the service records the follow, and whether
      // the portfolio must end up as followed.
      if (reread) following = true;
      return reply;
    });
    const client = createTestQueryClient();
    const { result } = await renderHook(
      () => ({ portfolio: usePortfolio('lu'), follow: useFollowMutation() }),
      { wrapper: wrapperFor(client) },
    );
    await until(() => expect(result.current.portfolio.data?.is_following).toBe(false));
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act and kept, so the test goes on to look at the cache as
      // it stood when the caller got the error.
      await result.current.follow
        .mutateAsync({ userId: 21, isFollowing: false })
        .catch((err: unknown) => (failure = err));
    });
    expect(failure).toBeDefined();
    // The caller hears of the failure only once the real state is in.
    expect(client.getQueryData(portfolioQueryOptions('lu').queryKey)?.is_following).toBe(reread);
    // The cache is already right here, but the hook may render it a moment later, hence the wait.
    // The GET count is then 2 after the reset and 1 after the refusal.
    await until(() => expect(result.current.portfolio.data?.is_following).toBe(reread));
    expect(api.calls('GET', '/usuarios/lu')).toHaveLength(reread ? 2 : 1);
  });
});
