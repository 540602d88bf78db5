export { directoryQueryOptions, useDirectory } from './directory';
export { feedQueryOptions, useFeed, useFeedLike, type FeedData } from './feed';
export { useLoadMoreOnEnd } from './loadMore';
export { useOptimisticToggle } from './optimistic';
export { photoQueryOptions, useDeletePhoto, usePhoto, usePhotoLike } from './photo';
export { portfolioQueryOptions, useFollowMutation, usePortfolio } from './portfolio';
