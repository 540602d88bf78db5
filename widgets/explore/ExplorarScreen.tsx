import { useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { resultCountLabel } from '@/helpers/resultCount';
import { useOpenProfile } from '@/helpers/useOpenProfile';
import { useSearchPause } from '@/helpers/useSearchPause';
import { SEARCH_REFINE_AT } from '@/services/config';
import { flattenPages } from '@/services/paging';
import { useDirectory, useLoadMoreOnEnd } from '@/services/queries';
import type { Directory } from '@/services/queries/directory';
import type { User } from '@/services/records';
import { DirectorySwitch } from '@/widgets/explore/DirectorySwitch';
import { UserCard } from '@/widgets/explore/UserCard';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { EmptyEmoji, EmptyView, FailureView, PagedList } from '@/widgets/ui/PagedList';
import { ScreenHeader } from '@/widgets/ui/ScreenHeader';
import { SearchBox } from '@/widgets/ui/SearchBox';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { space } from '@/widgets/ui/tokens';

// FlatList, as on the feed (see bench/README.md): fixed-height memoised cards scroll without long
// tasks and FlashList would add a dependency for no measured gain.

const keyOf = (user: User) => String(user.id);

const REFINE_TEXT = 'Hay muchos resultados: escribí más letras del nombre para afinar la búsqueda.';

export default function ExplorarScreen() {
  const { colors } = useTheme();
  const [directory, setDirectory] = useState<Directory>('fotografos');
  const search = useSearchPause();
  const query = useDirectory(directory, search.appliedText);
  const { data, isFetchingNextPage } = query;

  const members = useMemo(() => flattenPages(data?.pages), [data]);
  const total = data?.pages[0]?.meta.total ?? 0;
  const isFirstLoad = data === undefined && query.isFetching;

  const handleEndReached = useLoadMoreOnEnd(query);
  const { fetchNextPage, refetch } = query;
  const handleRetryNextPage = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  const handleReload = useCallback(() => void refetch(), [refetch]);
  // Failed with nothing to show (its retry included): say so, never "nobody here".
  const hasFailed = query.isError && data === undefined;
  const handleOpen = useOpenProfile();
  const renderItem = useCallback(
    ({ item }: { item: User }) => <UserCard user={item} onPress={handleOpen} />,
    [handleOpen],
  );

  // At the service's cap a search's total may stand for more members.
  const count = isFirstLoad
    ? ''
    : resultCountLabel(total, search.appliedText ? SEARCH_REFINE_AT : undefined);
  // A long search is answered with its first members only: more letters find the one sought.
  const isTooBroad = !isFirstLoad && search.appliedText !== '' && total >= SEARCH_REFINE_AT;
  const emptyText = search.appliedText
    ? 'No se encontraron resultados'
    : `No hay ${directory} todavía`;
  const failureText = search.appliedText
    ? 'No se pudo completar la búsqueda'
    : `No se pudieron cargar los ${directory === 'fotografos' ? 'fotógrafos' : 'cosplayers'}`;

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title="Explorar" titleVariant="screenTitle" />
      <DirectorySwitch value={directory} onChange={setDirectory} />

      <SearchBox
        search={search}
        placeholder="Buscar por nombre..."
        accessibilityLabel="Buscar por nombre"
        style={styles.search}
      />

      {count ? (
        <Text variant="small" tone="muted" style={styles.count}>
          {count}
        </Text>
      ) : null}
      {isTooBroad ? (
        <Text variant="small" tone="muted" style={styles.refine} accessibilityLiveRegion="polite">
          {REFINE_TEXT}
        </Text>
      ) : null}

      {isFirstLoad ? (
        <FullScreenSpinner />
      ) : (
        <PagedList
          // Each directory and search is a list of its own, opened at its top: one list scrolled
          // on from the last would open the new results part way down.
          key={`${directory}:${search.appliedText}`}
          testID="directory-list"
          data={members}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={handleEndReached}
          onEndReachedThreshold={0.3}
          keyboardShouldPersistTaps="handled"
          isRefreshing={query.isFetching && !isFetchingNextPage}
          onRefresh={handleReload}
          isFetchingNextPage={isFetchingNextPage}
          nextPageFailed={query.isFetchNextPageError}
          onRetryNextPage={handleRetryNextPage}
          empty={
            hasFailed ? (
              <FailureView
                text={failureText}
                error={query.error}
                onRetry={handleReload}
                isRetrying={query.isFetching}
              />
            ) : (
              <EmptyView
                picture={<EmptyEmoji emoji={directory === 'fotografos' ? '📷' : '✨'} />}
                text={emptyText}
              />
            )
          }
          contentContainerStyle={styles.listContent}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { marginTop: space.md },
  count: { paddingHorizontal: space.lg, marginTop: space.sm },
  refine: { paddingHorizontal: space.lg, marginTop: space.xs },
  listContent: { paddingTop: space.md, paddingBottom: space.xxl },
});
