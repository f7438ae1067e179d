import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { Message } from '@/chat/history/Message';
import { BlurBackdrop } from '@/components/frostedPanel';
import { useTextColors } from '@/platform/contrast/useMoreContrast';
import { pictureAspect } from '@/platform/pictureAspect';
import { LiveAnnouncer } from '@/shell/a11y';
import { bundled } from '@/shell/assets';
import { ColorPalette } from '@/shell/ColorPalette';
import { useAppNavigation, type PageName } from '@/shell/navigation';
import { capitalize } from '@/state/capitalize';
import { AvatarType } from '@/state/enums';
import { useDataStore } from '@/state/useDataStore';

import { useBackgroundTap } from './backgroundTap';
import type { BackgroundTouch } from './backgroundTap';
import { BottomRow } from './BottomRow';
import { ChatHeader, HeaderButton, HeaderRow, headerGapBelow, SearchButton } from './ChatHeader';
import type { ChatPageState, MessageListHandle } from './ChatPageState';
import { spokenLine } from './foundLine';
import { GiftAnimation } from './GiftAnimation';
import { GiftRow } from './GiftRow';
import { InputBar, type InputBarHandle } from './InputBar';
import { KeyboardSpace } from './KeyboardSpace';
import { MessageList } from './MessageList';
import { NewLinesBelow } from './NewLinesBelow';
import { NoticeLine } from './NoticeLine';
import { useScreenHeight } from './screenHeight';
import { useFindKey } from './searchKeys';
import { useChatAnnouncements } from './useChatAnnouncements';
import { useChatPageState, useChatView } from './useChatPageState';
import { useConversation } from './useConversation';

// Spelled out in full here: the build folds the condition, and drops the module,
// only where it can see the inlined value.
if (__DEV__ || process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would ship it in releases
  require('./benchHooks').installBenchHooks();
}

/** The home screen: the conversation under the companion's cover, and its controls. */
export function ChatPage() {
  const store = useDataStore();
  const conversation = useConversation();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const height = useScreenHeight();
  const { state, inputFieldRef, messageListRef } = useChatPageState();
  const field = useRef<InputBarHandle | null>(null);
  const clear = useClearance();

  const open = useCallback((page: PageName) => navigation.navigate(page), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('SettingsPage'), [navigation]);
  const openSearch = useCallback(() => navigation.navigate('SearchPage'), [navigation]);
  useFindKey(useIsFocused(), openSearch);
  const backgroundTouch = useBackgroundTap(state.backgroundTap);
  const attachField = useCallback(
    (handle: InputBarHandle | null) => {
      field.current = handle;
      inputFieldRef(handle);
    },
    [inputFieldRef],
  );
  // The chip goes away once asked; the keyboard goes back to the field, not the page.
  const sendChip = useCallback(
    (position: number) => {
      void state.sendQuickQuestion(position);
      field.current?.focus();
    },
    [state],
  );
  const cover =
    store.selectedAvatarType === AvatarType.human
      ? bundled('resources/images/human_big_cover.png')
      : bundled('resources/images/anime_big_cover.png');
  const { chatTopFade: topFade, fadeOverLines } = useTextColors();

  return (
    <KeyboardSpace style={styles.page}>
      <View style={styles.stage}>
        {/* Taps that no control takes land on the background layer: the background tap.
            In reading order: header, conversation, controls; drawn in the order of zIndex. */}
        <BlurBackdrop style={StyleSheet.absoluteFill}>
          <View style={StyleSheet.absoluteFill} {...backgroundTouch}>
            <Image
              source={bundled('resources/images/background.png')}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              {...decorative}
            />
            <Image
              source={cover}
              style={{ width, aspectRatio: pictureAspect(cover, 3 / 4) }}
              contentFit="cover"
              {...decorative}
            />
          </View>
          <View style={styles.onTop} pointerEvents="box-none" onLayout={clear.onHeader}>
            <HeaderRow>
              <Header state={state} title={store.avatarName} relationship={store.relationship} />
              <SearchButton onSearch={openSearch} />
              <TypingButton state={state} onSettings={openSettings} />
            </HeaderRow>
          </View>
          {/* Lines scrolled up stop at the header's row, never under the name. */}
          <View
            style={[styles.listLayer, { top: clear.headerRowEnd }]}
            pointerEvents="box-none"
            {...backgroundTouch}
          >
            <Conversation
              listRef={messageListRef}
              state={state}
              messages={conversation.messages}
              companionName={store.avatarName}
              clearTop={clear.top}
              listTop={clear.headerRowEnd}
              clearBottom={clear.bottom}
            />
          </View>
          <LinearGradient
            colors={topFade}
            // A quarter of the screen; further only where its middle would come above the
            // header's row (a short screen, large text), which would leave lines scrolled
            // up showing behind the companion's name.
            style={[
              styles.fade,
              {
                height:
                  fadeOverLines || clear.headerRowEnd === 0
                    ? Math.max(height * 0.25, 2 * clear.headerRowEnd)
                    : clear.headerRowEnd,
              },
            ]}
            pointerEvents="none"
          />
        </BlurBackdrop>
        <View style={styles.controls} pointerEvents="box-none" onLayout={clear.onStage}>
          <View style={styles.free} pointerEvents="none" />
          <View pointerEvents="box-none" onLayout={clear.onControls}>
            <NewLines state={state} />
            <Notice state={state} />
            <Gifts state={state} backgroundTouch={backgroundTouch} />
            <ChipsOrButtons state={state} onChip={sendChip} onOpen={open} backgroundTouch={backgroundTouch} />
            <Field state={state} fieldRef={attachField} />
          </View>
        </View>
        <ShownGift state={state} />
        <Announcements state={state} lines={conversation.newestLines} companionName={store.avatarName} />
        <FoundLineAnnouncement state={state} companionName={store.avatarName} />
      </View>
    </KeyboardSpace>
  );
}

// Each part follows only the piece of the chat state it shows, so that typing, say,
// redraws the input bar and the bottom row and not the page around them.
type Part = { state: ChatPageState };

const Header = memo(function Header({
  state,
  title,
  relationship,
}: Part & { title: string; relationship: string }) {
  const isResponding = useChatView(state, (v) => v.isResponding);
  return <ChatHeader title={title} subtitle={isResponding ? 'Responding...' : capitalize(relationship)} />;
});

const TypingButton = memo(function TypingButton({ state, onSettings }: Part & { onSettings(): void }) {
  const isTyping = useChatView(state, (v) => v.isTyping);
  return <HeaderButton isTyping={isTyping} onDismiss={state.dismiss} onSettings={onSettings} />;
});

const Conversation = memo(function Conversation({
  state,
  listRef,
  messages,
  companionName,
  clearTop,
  listTop,
  clearBottom,
}: Part & {
  listRef: Ref<MessageListHandle>;
  messages: readonly Message[];
  companionName: string;
  clearTop: number;
  listTop: number;
  clearBottom: number;
}) {
  const version = useChatView(state, (v) => v.historyVersion);
  const atNewest = useChatView(state, (v) => v.atNewest);
  const atOldest = useChatView(state, (v) => v.atOldest);
  const firstPosition = useChatView(state, (v) => v.firstPosition);
  const total = useChatView(state, (v) => v.total);
  const gifts = useChatView(state, (v) => v.gifts);
  const focus = useChatView(state, (v) => v.focus);
  const highlighted = useChatView(state, (v) => v.highlighted);
  return (
    <MessageList
      focus={focus}
      highlighted={highlighted}
      ref={listRef}
      messages={messages}
      version={version}
      atNewest={atNewest}
      atOldest={atOldest}
      firstPosition={firstPosition}
      total={total}
      gifts={gifts}
      onOlder={state.readOlder}
      onNewer={state.readNewer}
      onFirst={state.readOldest}
      onNewest={state.scrollDown}
      announce={state.say}
      onRest={state.listMoved}
      companionName={companionName}
      clearTop={clearTop}
      listTop={listTop}
      clearBottom={clearBottom}
    />
  );
});

const NewLines = memo(function NewLines({ state }: Part) {
  const shown = useChatView(state, (v) => v.newLinesBelow);
  return <NewLinesBelow shown={shown} onPress={state.toNewLines} />;
});

const Notice = memo(function Notice({ state }: Part) {
  const notice = useChatView(state, (v) => (v.isResponding ? undefined : v.notice));
  // Always there and empty until the line comes, so that the line is said once as it
  // appears (a region that comes with its text is not said at all).
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" pointerEvents="box-none">
      {notice !== undefined && <NoticeLine notice={notice} onResend={state.resend} />}
    </View>
  );
});

const Gifts = memo(function Gifts({ state, backgroundTouch }: Part & { backgroundTouch: BackgroundTouch }) {
  const gifts = useChatView(state, (v) => v.gifts);
  return <GiftRow gifts={gifts} onGift={state.sendGift} backgroundTouch={backgroundTouch} />;
});

const ChipsOrButtons = memo(function ChipsOrButtons({
  state,
  onChip,
  onOpen,
  backgroundTouch,
}: Part & {
  onChip(position: number): void;
  onOpen(page: PageName): void;
  backgroundTouch: BackgroundTouch;
}) {
  const isTyping = useChatView(state, (v) => v.isTyping);
  // Lines added can use up a quick question.
  useChatView(state, (v) => v.historyVersion);
  const remaining = state.remainingQuickQuestions();
  const chips = isTyping && remaining.length > 0 ? remaining : undefined;
  return <BottomRow chips={chips} onChip={onChip} onOpen={onOpen} backgroundTouch={backgroundTouch} />;
});

const Field = memo(function Field({ state, fieldRef }: Part & { fieldRef: Ref<InputBarHandle> }) {
  const isResponding = useChatView(state, (v) => v.isResponding);
  return (
    <InputBar
      ref={fieldRef}
      isResponding={isResponding}
      onEdit={state.edit}
      onSubmit={state.submit}
      onTap={state.fieldTap}
      onSend={state.send}
    />
  );
});

const ShownGift = memo(function ShownGift({ state }: Part) {
  const gift = useChatView(state, (v) => v.shownGift);
  return gift ? <GiftAnimation gift={gift} /> : null;
});

const Announcements = memo(function Announcements({
  state,
  lines,
  companionName,
}: Part & { lines: readonly Message[]; companionName: string }) {
  const version = useChatView(state, (v) => v.historyVersion);
  const spoken = useChatView(state, (v) => v.spoken);
  const announcements = useChatAnnouncements(lines, version, companionName, spoken);
  return <LiveAnnouncer items={announcements} />;
});

// The line the chat opened at is said once it is shown: a polite region that is always
// there, empty until then (the chat's log of new lines is for lines that come).
const FoundLineAnnouncement = memo(function FoundLineAnnouncement({
  state,
  companionName,
}: Part & { companionName: string }) {
  const focus = useChatView(state, (v) => v.focus);
  return (
    <View style={styles.unseen} aria-live="polite" accessibilityLiveRegion="polite" pointerEvents="none">
      {focus && <Text key={focus.at}>{`Line found: ${spokenLine(focus.message, companionName)}`}</Text>}
    </View>
  );
});

// Pictures that only set the scene say nothing to a screen reader.
const decorative = { accessible: false, 'aria-hidden': true } as const;

// How much of the screen the header and the controls take, so that the oldest and the
// newest line can always be scrolled clear of them, on a small screen or in large text.
function useClearance() {
  const [stage, setStage] = useState(0);
  const [top, setTop] = useState(0);
  const [controlsTop, setControlsTop] = useState<number | undefined>(undefined);
  const gap = 12;
  return {
    top: top > 0 ? top + gap : 0,
    headerRowEnd: Math.max(0, top - headerGapBelow),
    bottom: controlsTop === undefined ? 0 : stage - controlsTop + gap,
    onStage: (e: LayoutChangeEvent) => setStage(e.nativeEvent.layout.height),
    onHeader: (e: LayoutChangeEvent) => setTop(e.nativeEvent.layout.y + e.nativeEvent.layout.height),
    onControls: (e: LayoutChangeEvent) => setControlsTop(e.nativeEvent.layout.y),
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorPalette.nightPurple },
  stage: { flex: 1 },
  fade: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  controls: { ...StyleSheet.absoluteFill },
  listLayer: { ...StyleSheet.absoluteFill, zIndex: 1 },
  onTop: { zIndex: 3 },
  free: { flex: 1 },
  // Read by screen readers, not drawn.
  unseen: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, margin: -1, overflow: 'hidden' },
});
