export { useDirectory } from './directory';
export { useFeed, useFeedLike, type FeedData } from './feed';
export { useDeletePhoto, usePhoto, usePhotoLike } from './photo';
export { useFollowToggle, usePortfolio } from './portfolio';
export { useLoadMoreOnEnd } from './loadMore';
