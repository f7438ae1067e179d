/*
 * Draws the search over the conversation and passes a chosen line back to the chat. Typed text
 * goes to one SearchPageState, whose view object comes back through useSyncExternalStore and feeds
 * the field, the status line and the list. Each row marks the matches with the terms its results
 * were found for, so marks and lines stay in step while a newer search runs. Reaching the end of
 * the list asks the state for another page. A press on a row closes this page and then sends the
 * line's row key through lineRequests.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, type ViewProps } from 'react-native';

import type { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { MAX_QUERY_LENGTH, matchPieces, type SearchTerm } from '@/chat/history/searchWords';
import { lineText, shownStamp, speakerOf, spokenLine } from '@/chat/screen/foundLine';
import { lineRequests } from '@/chat/screen/lineRequests';
import { useResultKeys } from '@/chat/screen/searchKeys';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';
import { useAppNavigation } from '@/shell/navigation';
import { useDataStore } from '@/state/useDataStore';

import { resultNameProps, ResultPlace } from './resultName';
import { searchStatusText, SearchPageState, type SearchView } from './SearchPageState';

/**
 * Serves as both placeholder and accessible name, since a placeholder disappears once text is
 * typed.
 */
const FIELD_LABEL = 'Search your conversation';
const PREPARING = 'Still preparing older lines…';
// Rows of the results carry this, so the arrow keys can go from one to the next.
const resultRow = { dataSet: { searchResult: '' } } as ViewProps;
// What the results shown were found for, for the benchmark to tell them from those before.
const resultsFor = (typed: string) => ({ dataSet: { resultsFor: typed } }) as ViewProps;

/** The search over the conversation: a field, what was found, newest first, and Close. */
export function SearchPage() {
  const navigation = useAppNavigation();
  const store = useDataStore();
  // False once another screen covers this one; the arrow key handling is then switched off.
  const focused = useIsFocused();
  // The initializer function makes one state for the life of the page. A new one per render would
  // lose the request counter that tells a current search from an outdated one.
  const [state] = useState(() => new SearchPageState(MessageDatabase.instance));
  // getView returns the same object until the state replaces it, which useSyncExternalStore needs
  // to avoid rendering without end.
  const view = useSyncExternalStore(state.subscribe, state.getView);
  const list = useRef<View>(null);
  useResultKeys(focused, list);

  const close = useCallback(() => {
    // With no screen beneath this one there is nothing to go back to, and the press does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const choose = useCallback(
    (message: Message) => {
      // The chat finds a line by its row key, so a line without one can't be opened.
      if (message._id === undefined) return;
      close();
      // If no chat is following at this moment, lineRequests keeps the key and hands it to the
      // next chat that follows.
      lineRequests.open(message._id);
    },
    [close],
  );
  // Empty when nothing is typed, and also while a new search runs with earlier results still
  // listed.
  const status = searchStatusText(view);

  // The field takes one character more than MAX_QUERY_LENGTH, so that text over the limit reaches
  // the state and can be answered; a field stopping at the limit would cut it without a word.
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <TextInput
          style={styles.field}
          placeholder={FIELD_LABEL}
          placeholderTextColor={withAlpha('#FFFFFF', 150)}
          accessibilityLabel={FIELD_LABEL}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          maxLength={MAX_QUERY_LENGTH + 1}
          value={view.typed}
          onChangeText={state.type}
        />
        <Pressable onPress={close} style={styles.close} accessibilityRole="button" accessibilityLabel="Close">
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
      {/* Always there, so that each new state of the search is said as it comes. */}
      <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.status}>
        {status !== '' && <Text style={styles.statusText}>{status}</Text>}
        {view.preparing && view.status !== 'idle' && <Text style={styles.statusText}>{PREPARING}</Text>}
      </View>
      <View ref={list} style={styles.results} {...resultsFor(view.resultsFor)}>
        <Results view={view} companionName={store.avatarName} onChoose={choose} onMore={state.more} />
      </View>
    </View>
  );
}

function Results({
  view,
  companionName,
  onChoose,
  onMore,
}: {
  view: SearchView;
  companionName: string;
  onChoose(message: Message): void;
  onMore(): void;
}) {
  // The count stops at 201, which means "more than 200" and not an exact total. It is undefined
  // until counting ends, and rows then give their position alone.
  const of = view.count === undefined ? undefined : view.count > 200 ? 'more than 200' : String(view.count);
  const renderItem = useCallback(
    ({ item, index }: { item: Message; index: number }) => (
      <ResultRow
        message={item}
        position={index + 1}
        of={of}
        terms={view.terms}
        companionName={companionName}
        onChoose={onChoose}
      />
    ),
    [of, view.terms, companionName, onChoose],
  );
  // onEndReached is taken away once no page is left. A threshold of 1 asks for more one list
  // height before the end, and "handled" lets a tap reach a row while the keyboard is open, not
  // just dismiss the keyboard.
  return (
    <FlatList
      data={view.results}
      renderItem={renderItem}
      keyExtractor={keyOf}
      onEndReached={view.hasMore ? onMore : undefined}
      onEndReachedThreshold={1}
      keyboardShouldPersistTaps="handled"
      role="list"
      aria-label="Lines found"
      contentContainerStyle={styles.resultsContent}
    />
  );
}

/**
 * Row keys don't shift when a page is appended, so rows already drawn keep their identity.
 */
const keyOf = (message: Message) => String(message._id);

/**
 * memo spares the rows already drawn when a page is appended, as their props stay the same. When
 * the count arrives, `of` changes and they are drawn again with the total.
 */
const ResultRow = memo(function ResultRow({
  message,
  position,
  of,
  terms,
  companionName,
  onChoose,
}: {
  message: Message;
  position: number;
  of: string | undefined;
  terms: readonly SearchTerm[];
  companionName: string;
  onChoose(message: Message): void;
}) {
  // The prefix is kept apart so that only the text is matched: a search for "gift" doesn't mark
  // the "Gift: " label.
  const { prefix, text } = lineText(message);
  const pieces = useMemo(() => matchPieces(text, terms), [text, terms]);
  const line = spokenLine(message, companionName);
  // Gives "3 of 12", "3 of more than 200", or just "3" before the count is known.
  const place = of ? `${position} of ${of}` : `${position}`;
  // Ties the button to the ResultPlace beside it where the platform describes a button by another
  // element's id; it must differ for each row.
  const placeId = useId();
  return (
    <View role="listitem">
      <Pressable
        onPress={() => onChoose(message)}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        accessibilityRole="button"
        {...resultNameProps({ line, place, placeId })}
        {...resultRow}
      >
        <View style={styles.rowTop}>
          <Text style={styles.speaker} numberOfLines={1}>
            {speakerOf(message, companionName)}
          </Text>
          <Text style={styles.stamp}>{shownStamp(message)}</Text>
        </View>
        <Text style={styles.text} numberOfLines={3}>
          {prefix}
          {pieces.map((piece, i) =>
            piece.match ? (
              <Text key={i} style={styles.match}>
                {piece.text}
              </Text>
            ) : (
              piece.text
            ),
          )}
        </Text>
      </Pressable>
      <ResultPlace id={placeId} place={place} />
    </View>
  );
});

/**
 * In a row's top line the speaker may shrink and is cut to one line, while the automatic left
 * margin keeps the time at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorPalette.nightPurple },
  top: { flexDirection: 'row', alignItems: 'center', marginTop: 60, marginHorizontal: 12, gap: 8 },
  field: {
    // A text field is as wide as its default size unless told it may be narrower: with
    // large text that pushed Close off the screen.
    flex: 1,
    minWidth: 0,
    minHeight: 40,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: withAlpha('#FFFFFF', 36),
    color: 'white',
    fontSize: textSize(16),
    fontFamily,
  },
  close: {
    minHeight: 40,
    flexShrink: 0,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: 'white', fontSize: textSize(16), fontWeight: '600', fontFamily },
  status: { minHeight: 20, marginHorizontal: 16, marginTop: 12, gap: 2 },
  statusText: { color: withAlpha('#FFFFFF', 200), fontSize: textSize(13), fontWeight: '500', fontFamily },
  results: { flex: 1, marginTop: 8 },
  resultsContent: { paddingHorizontal: 12, paddingBottom: 24, gap: 8 },
  row: { borderRadius: 10, padding: 12, backgroundColor: withAlpha('#FFFFFF', 26) },
  rowPressed: { backgroundColor: withAlpha('#FFFFFF', 52) },
  rowTop: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 4, gap: 8 },
  speaker: { flexShrink: 1, color: 'white', fontSize: textSize(14), fontWeight: '700', fontFamily },
  stamp: { marginLeft: 'auto', color: withAlpha('#FFFFFF', 170), fontSize: textSize(12), fontFamily },
  text: { color: withAlpha('#FFFFFF', 235), fontSize: textSize(14), lineHeight: textSize(20), fontFamily },
  match: { backgroundColor: ColorPalette.lightYellow, color: 'black', borderRadius: 3 },
});
