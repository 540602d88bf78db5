import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '@/helpers/goBack';
import { useSearchPause } from '@/helpers/useSearchPause';
import { useOpenChat, usePeoplePicker } from '@/services/chat/queries';
import type { User } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { PERSON_INSET, PersonRow } from '@/widgets/chat/PersonRow';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { ListFooter } from '@/widgets/ui/ListFooter';
import { EmptyView, FailureView } from '@/widgets/ui/PagedList';
import { insetSeparator } from '@/widgets/ui/RowSeparator';
import { ScreenHeader } from '@/widgets/ui/ScreenHeader';
import { SearchBox } from '@/widgets/ui/SearchBox';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { iconSizes, space } from '@/widgets/ui/tokens';

const EMPTY_ICON = iconSizes.hero;
const REFINE_TEXT = 'Hay muchos resultados: escribí más letras del nombre para afinar la búsqueda.';
const Separator = insetSeparator(PERSON_INSET);
const keyOf = (user: User) => String(user.id);

export default function NuevoMensajeScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const search = useSearchPause();
  const applied = search.appliedText.trim();
  const picker = usePeoplePicker(applied, user?.id ?? null);
  const { people, isSearch, isFirstLoad } = picker;

  const { openChatWith: handleOpen } = useOpenChat();
  const renderItem = useCallback(
    ({ item }: { item: User }) => <PersonRow user={item} onPress={handleOpen} />,
    [handleOpen],
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader
        title="Nuevo mensaje"
        titleVariant="title"
        onBack={() => goBackOrHome(router)}
      />

      <SearchBox
        search={search}
        placeholder="Buscar personas..."
        accessibilityLabel="Buscar personas"
        autoFocus
        style={styles.search}
      />

      {isFirstLoad ? (
        <FullScreenSpinner />
      ) : picker.hasFailed ? (
        <FailureView
          text={
            isSearch
              ? `No se pudo buscar "${applied}"`
              : 'No se pudieron cargar las personas que seguís'
          }
          error={picker.error}
          onRetry={picker.retry}
          isRetrying={picker.isRetrying}
        />
      ) : (
        <FlatList
          testID="people-list"
          data={people}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Separator}
          onEndReached={picker.loadMore}
          onEndReachedThreshold={0.3}
          ListHeaderComponent={
            <>
              <Text variant="overline" tone="muted" style={styles.section}>
                {isSearch ? 'Resultados' : 'Seguidos'}
              </Text>
              {picker.isTooBroad ? (
                <Text
                  variant="small"
                  tone="muted"
                  style={styles.refine}
                  accessibilityLiveRegion="polite"
                >
                  {REFINE_TEXT}
                </Text>
              ) : null}
            </>
          }
          ListFooterComponent={
            isSearch && people.length > 0 ? (
              <ListFooter
                isLoading={picker.isFetchingNextPage}
                hasFailed={picker.nextPageFailed}
                onRetry={picker.retryNextPage}
              />
            ) : undefined
          }
          ListEmptyComponent={
            <EmptyView
              picture={
                <Ionicons
                  name={isSearch ? 'search-outline' : 'people-outline'}
                  size={EMPTY_ICON}
                  color={colors.textFaint}
                />
              }
              text={isSearch ? `Sin resultados para "${applied}"` : 'Todavía no seguís a nadie'}
            />
          }
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { marginTop: space.sm },
  refine: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  section: {
    paddingHorizontal: space.lg,
    paddingTop: space.xl,
    paddingBottom: space.sm,
  },
});
