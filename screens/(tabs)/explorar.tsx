import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Directory } from '@/services/endpoints';
import { flattenPages } from '@/services/paging';
import { useDirectory, useLoadMoreOnEnd } from '@/services/queries';
import type { User } from '@/services/records';
import { DirectorySwitch } from '@/widgets/DirectorySwitch';
import { NextPageSpinner } from '@/widgets/NextPageSpinner';
import { resultCountLabel } from '@/widgets/resultCount';
import { useTheme } from '@/widgets/theme';
import { useOpenProfile } from '@/widgets/useOpenProfile';
import { UserCard } from '@/widgets/UserCard';
import { useSearchPause } from '@/widgets/useSearchPause';

// FlatList, as on the feed (see bench/feed-list.ts): fixed-height memoised cards scroll without long
// tasks and FlashList would add a dependency for no measured gain.

const keyOf = (user: User) => String(user.id);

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
  const handleOpen = useOpenProfile();
  const renderItem = useCallback(
    ({ item }: { item: User }) => <UserCard user={item} onPress={handleOpen} />,
    [handleOpen],
  );

  const count = isFirstLoad ? '' : resultCountLabel(total);
  const emptyText = search.appliedText
    ? 'No se encontraron resultados'
    : `No hay ${directory} todavía`;

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        Explorar
      </Text>
      <DirectorySwitch value={directory} onChange={setDirectory} />

      <View
        style={[
          styles.search,
          { backgroundColor: colors.inputBackground, borderColor: colors.border },
        ]}
      >
        <Ionicons name="search" size={18} color={colors.textFaint} />
        <TextInput
          value={search.boxText}
          onChangeText={search.onChangeText}
          placeholder="Buscar por nombre..."
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          accessibilityLabel="Buscar por nombre"
          style={[styles.input, { color: colors.text }]}
        />
        {search.boxText ? (
          <Pressable
            onPress={search.clear}
            accessibilityRole="button"
            accessibilityLabel="Borrar búsqueda"
            hitSlop={8}
          >
            <Ionicons name="close-circle" size={18} color={colors.textFaint} />
          </Pressable>
        ) : null}
      </View>

      {count ? <Text style={[styles.count, { color: colors.textMuted }]}>{count}</Text> : null}

      {isFirstLoad ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
        </View>
      ) : (
        <FlatList
          testID="directory-list"
          data={members}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={handleEndReached}
          onEndReachedThreshold={0.3}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={query.isFetching && !isFetchingNextPage}
              onRefresh={() => void query.refetch()}
              colors={[colors.accent]}
              tintColor={colors.accent}
            />
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyEmoji}>{directory === 'fotografos' ? '📷' : '✨'}</Text>
              <Text style={[styles.emptyText, { color: colors.textMuted }]}>{emptyText}</Text>
            </View>
          }
          ListFooterComponent={<NextPageSpinner isLoading={isFetchingNextPage} />}
          contentContainerStyle={[styles.listContent, members.length === 0 && styles.grow]}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: {
    fontSize: 26,
    fontWeight: '800',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 15 },
  count: { fontSize: 13, paddingHorizontal: 16, marginTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: 12, paddingBottom: 24 },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyEmoji: { fontSize: 48 },
  emptyText: { fontSize: 15, marginTop: 12, textAlign: 'center' },
});
