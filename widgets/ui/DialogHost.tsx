import { useContext, useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  answerDialog,
  cancelButtonOf,
  dismissNotice,
  registerDialogHost,
  type ShownDialog,
  type ShownNotice,
  useDialogState,
} from '@/platform/dialogStore';

import { Button } from './Button';
import { takeFollowing } from './notice';
import { Text } from './Text';
import { useTheme } from './theme';
import { radii, space } from './tokens';

/** How long a notice ("Enlace copiado") stays. */
export const NOTICE_MS = 3_000;
const TAB_BAR_CLEARANCE = 64;

/**
 * Draws the app's alerts, confirmations and short notices on web, where react-native's Alert does
 * nothing. Mounted once at the root, told the route's `pathname`. The modal keeps keyboard focus
 * inside while it shows, closes with Escape as its cancel button would, and gives focus back to the
 * control that opened it.
 */
export function DialogHost({ pathname = '' }: { pathname?: string }) {
  useEffect(() => registerDialogHost(), []);
  const { dialog, notice } = useDialogState();
  return (
    <>
      {/* A new key per dialog: each one is opened, focused and closed on its own. */}
      {dialog ? <DialogView key={dialog.id} dialog={dialog} /> : null}
      {notice ? <NoticeView key={notice.id} notice={notice} pathname={pathname} /> : null}
    </>
  );
}

function DialogView({ dialog }: { dialog: ShownDialog }) {
  const { colors } = useTheme();
  const onCancel = () => answerDialog(dialog.id, cancelButtonOf(dialog));
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      // A dialog without a title is named by its message, so it is never read unnamed.
      aria-label={dialog.title || dialog.message}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        <View
          testID="app-dialog"
          style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <Text variant="section" accessibilityRole="header">
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, i) => (
              <Button
                key={`${i}-${button.text}`}
                label={button.text}
                size="pill"
                variant={button.style === 'cancel' ? 'outlined' : 'filled'}
                isDestructive={button.style === 'destructive'}
                onPress={() => answerDialog(dialog.id, button)}
                style={styles.button}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function NoticeView({ notice, pathname }: { notice: ShownNotice; pathname: string }) {
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  // A notice about the screen it was shown on ("Enlace copiado") goes when the member leaves it;
  // one that confirms what was left behind ("Foto eliminada") follows them.
  const [shownOn] = useState(() => (takeFollowing(notice.text) ? null : pathname));
  useEffect(() => {
    const timer = setTimeout(() => dismissNotice(notice.id), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice.id]);
  useEffect(() => {
    if (shownOn !== null && pathname !== shownOn) dismissNotice(notice.id);
  }, [notice.id, pathname, shownOn]);
  return (
    <View
      pointerEvents="none"
      style={[styles.noticeRow, { bottom: (insets?.bottom ?? 0) + TAB_BAR_CLEARANCE }]}
    >
      <View
        accessible
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.notice, { backgroundColor: colors.text }]}
      >
        <Text style={{ color: colors.background }}>{notice.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.xxl,
  },
  message: { marginTop: space.sm, lineHeight: 20 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.md,
    marginTop: space.xxl,
  },
  button: { flexGrow: 1, flexBasis: 0 },
  noticeRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  notice: {
    maxWidth: 360,
    borderRadius: radii.pill,
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
  },
});
