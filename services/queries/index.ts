export { directoryQueryOptions, useDirectory } from './directory';
export { feedQueryOptions, useFeed, useFeedLike, type FeedData } from './feed';
export { useLoadMoreOnEnd } from './loadMore';
export { useOptimisticToggle } from './optimistic';
export {
  chatQueryOptions,
  clearTray,
  conversationsQueryOptions,
  followingQueryOptions,
  peopleSearchQueryOptions,
  useChatLoad,
  useConversations,
  usePeoplePicker,
} from '../chat/queries';
export { photoQueryOptions, useDeletePhoto, usePhoto, usePhotoLike } from './photo';
export {
  followFailureNotice,
  portfolioQueryOptions,
  useFollowMutation,
  usePortfolio,
} from './portfolio';
export {
  ownProfileQueryOptions,
  useAvatarUpload,
  useOwnProfile,
  usePushTest,
  useSaveProfile,
} from './profile';
export type { OwnProfileInput, PickedImage } from '../endpoints';
export {
  albumFailureMessage,
  photoFailureMessage,
  useCreateAlbum,
  usePublishPhoto,
} from './publish';
