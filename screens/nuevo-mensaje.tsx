import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePeoplePicker } from '@/services/queries';
import type { User } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { Button } from '@/widgets/Button';
import { PERSON_INSET, PersonRow } from '@/widgets/chat/PersonRow';
import { FullScreenSpinner } from '@/widgets/FullScreenSpinner';
import { goBackOrHome } from '@/widgets/goBack';
import { displayName } from '@/widgets/members';
import { Text } from '@/widgets/Text';
import { fontSizes, hitSlopFor, radii, space, useTheme } from '@/widgets/theme';
import { useSearchPause } from '@/widgets/useSearchPause';

const SEARCH_ICON = 18;
const EMPTY_ICON = 48;
const keyOf = (user: User) => String(user.id);

export default function NuevoMensajeScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const search = useSearchPause();
  const applied = search.appliedText.trim();
  const { people, isSearch, isFirstLoad } = usePeoplePicker(applied, user?.id ?? null);

  const handleOpen = useCallback(
    (person: User) =>
      router.push({
        pathname: '/chat/usuario/[userId]',
        params: {
          userId: String(person.id),
          name: displayName(person),
          avatar: person.avatar_url ?? '',
        },
      }),
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: User }) => <PersonRow user={item} onPress={handleOpen} />,
    [handleOpen],
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.header}>
        <Button
          variant="icon"
          icon="arrow-back"
          label="Volver"
          onPress={() => goBackOrHome(router)}
        />
        <Text variant="title" accessibilityRole="header" style={styles.title}>
          Nuevo mensaje
        </Text>
      </View>

      <View
        style={[
          styles.search,
          { backgroundColor: colors.inputBackground, borderColor: colors.border },
        ]}
      >
        <Ionicons name="search" size={SEARCH_ICON} color={colors.textFaint} />
        <TextInput
          value={search.boxText}
          onChangeText={search.onChangeText}
          placeholder="Buscar personas..."
          placeholderTextColor={colors.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          returnKeyType="search"
          accessibilityLabel="Buscar personas"
          style={[styles.input, { color: colors.text }]}
        />
        {search.boxText ? (
          <Pressable
            onPress={search.clear}
            accessibilityRole="button"
            accessibilityLabel="Borrar búsqueda"
            hitSlop={hitSlopFor(SEARCH_ICON)}
          >
            <Ionicons name="close-circle" size={SEARCH_ICON} color={colors.textFaint} />
          </Pressable>
        ) : null}
      </View>

      {isFirstLoad ? (
        <FullScreenSpinner />
      ) : (
        <FlatList
          testID="people-list"
          data={people}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={
            <Text variant="caption" tone="muted" style={styles.section}>
              {isSearch ? 'Resultados' : 'Seguidos'}
            </Text>
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons
                name={isSearch ? 'search-outline' : 'people-outline'}
                size={EMPTY_ICON}
                color={colors.textFaint}
              />
              <Text variant="callout" tone="muted" style={styles.emptyText}>
                {isSearch ? `Sin resultados para "${applied}"` : 'Todavía no seguís a nadie'}
              </Text>
            </View>
          }
        />
      )}
    </SafeAreaView>
  );
}

function Separator() {
  const { colors } = useTheme();
  return <View style={[styles.separator, { backgroundColor: colors.border }]} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  title: { marginLeft: space.xl },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.page,
    marginTop: space.md,
    paddingHorizontal: space.xl,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, paddingVertical: space.lg, fontSize: fontSizes.lg },
  section: {
    paddingHorizontal: space.page,
    paddingTop: space.loose,
    paddingBottom: space.md,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  separator: { height: space.hair, marginLeft: PERSON_INSET },
  empty: { alignItems: 'center', padding: space.huge },
  emptyText: { marginTop: space.xl, textAlign: 'center' },
});
