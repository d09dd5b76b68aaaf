// Renders the app-wide notices queue at the bottom of whatever screen is showing.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { noticeRoom, type NoticeRoom } from '../state/notice_room';
import { notices as appNotices, type NoticeQueue, type QueuedNotice } from '../state/notices';
import type { AppThemeData } from '../theme/app_theme';
import { cssColor } from '../theme/colors';
import { SwipeToDismiss, type ReadableProps } from '../widgets/swipe_to_dismiss';

// Paper's snack bar fades in over 200 ms (times the theme's animation scale) before it counts
// as fully shown; the queue starts the display time from then.
const SHOW_ANIMATION_MS = 200;

export function NoticesHost({
  queue = appNotices,
  room = noticeRoom,
}: {
  queue?: NoticeQueue;
  /** Told how high the shown notice stands, so that screens keep their bottom controls above it. */
  room?: NoticeRoom;
}) {
  const theme = useTheme<AppThemeData>();
  const notice = useSyncExternalStore(queue.subscribe, () => queue.current);
  const id = notice?.id;

  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(
      () => queue.markFullyShown(id),
      SHOW_ANIMATION_MS * theme.animation.scale,
    );
    return () => clearTimeout(timer);
  }, [id, queue, theme.animation.scale]);

  const dismiss = useCallback(() => {
    if (id !== undefined) queue.dismiss(id);
  }, [id, queue]);

  const white = cssColor(theme.snackBar.contentColor);
  // One polite live region that is always there, so that a notice coming into it is announced
  // with its action's label; a region that appears together with its text often is not. It is
  // as big as its notice, so that it is on screen when it speaks.
  return (
    <View
      testID="notices"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={styles.region}
      onLayout={(e) => room.set(e.nativeEvent.layout.height)}
    >
      {notice && (
        <SwipeToDismiss key={notice.id} onDismissed={dismiss} dismissLabel={DISMISS_LABEL}>
          {(readable) => (
            <Snackbar
              visible
              // The region around it announces it; a second one would say it twice.
              accessibilityLiveRegion="none"
              duration={Number.POSITIVE_INFINITY}
              onDismiss={dismiss}
              wrapperStyle={styles.wrapper}
              style={{ backgroundColor: cssColor(notice.background) }}
              action={
                notice.action && {
                  label: notice.action.label,
                  textColor: white,
                  // The button is 38 high; reachable over 48.
                  hitSlop: ACTION_HIT_SLOP,
                  onPress: () => queue.pressAction(notice.id),
                }
              }
            >
              <NoticeText notice={notice} color={white} readable={readable} />
            </Snackbar>
          )}
        </SwipeToDismiss>
      )}
    </View>
  );
}

/** The accessibility action that does what the swipe does. */
export const DISMISS_LABEL = 'Descartar';

/** The notice's words, in one text or in the lines of one box. */
export const NOTICE_TEXT = 'notice-text';

/**
 * The notice's words, read as one: its first line held to the notice's limit, when it has one,
 * and what follows it whole. The label keeps all of them for the screen reader.
 */
function NoticeText({
  notice,
  color,
  readable,
}: {
  notice: QueuedNotice;
  color: string;
  readable: ReadableProps;
}) {
  const limit = notice.firstLineMaxLines;
  const cut = limit === undefined ? -1 : notice.text.indexOf('\n');
  const lines = cut < 0 ? [notice.text] : [notice.text.slice(0, cut), notice.text.slice(cut + 1)];
  // The browser reads the words from the page, cut or not.
  const label = Platform.OS === 'web' ? {} : { accessibilityLabel: notice.text };
  return (
    <View testID={NOTICE_TEXT} {...readable} {...label}>
      {lines.map((line, index) => (
        // Not selectable, so that a drag on the words swipes the notice away.
        <Text
          key={index}
          variant="bodyMedium"
          selectable={false}
          numberOfLines={index === 0 && cut >= 0 ? limit : undefined}
          style={{ color }}
        >
          {line}
        </Text>
      ))}
    </View>
  );
}

const ACTION_HIT_SLOP = { top: 5, bottom: 5 } as const;

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  wrapper: { position: 'relative' },
});
