/*
 * Draws the chat screen in layers: the cover and the message list at the bottom, a colour fade
 * over their top, the controls above, and a gift animation over everything while one is shown.
 * What changes during a chat comes from `view`, while names, relationship and messages come from
 * the store. The controls hand their events to `state`, whose changes come back as a new `view`.
 * Touches beside the controls count as a tap on the background.
 */
import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { bundled } from '../shell/assets';
import { ColorPalette, withAlpha } from '../shell/ColorPalette';
import { BlurBackdrop } from '../shell/frostedPanel';
import { useAppNavigation, type PageName } from '../shell/navigation';
import { capitalize } from '../state/capitalize';
import { AvatarType } from '../state/enums';
import { useDataStore } from '../state/useDataStore';
import { useBackgroundTap } from './backgroundTap';
import { BottomRow } from './BottomRow';
import { ChatHeader } from './ChatHeader';
import { GiftAnimation } from './GiftAnimation';
import { GiftRow } from './GiftRow';
import { InputBar } from './InputBar';
import { KeyboardSpace } from './KeyboardSpace';
import { MessageList } from './MessageList';
import { NoticeLine } from './NoticeLine';
import { useScreenHeight } from './screenHeight';
import { useChatPageState } from './useChatPageState';

// Spelled out in full here: the build folds the condition, and drops the module,
// only where it can see the inlined value.
if (__DEV__ || process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would ship it in releases
  require('./benchHooks').installBenchHooks();
}

/** The home screen: the conversation under the companion's cover, and its controls. */
export function ChatPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const height = useScreenHeight();
  const { state, view, inputFieldRef, messageListRef } = useChatPageState();

  // Kept stable between renders, because `BottomRow` is memoized and a new function each time
  // would make it draw again.
  const open = useCallback((page: PageName) => navigation.navigate(page), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('SettingsPage'), [navigation]);
  const backgroundTouch = useBackgroundTap(state.backgroundTap);

  // `sendQuickQuestion` looks a chip's position up in this same list, so it must be passed on
  // unfiltered and in order; otherwise a tap would send another question than the one shown.
  const remaining = state.remainingQuickQuestions();
  // With no question left this is undefined rather than an empty list: `BottomRow` would take an
  // empty list for chips and draw a blank row instead of the companion buttons.
  const chips = view.isTyping && remaining.length > 0 ? remaining : undefined;
  // Any type other than human gets the anime cover.
  const cover =
    store.selectedAvatarType === AvatarType.human
      ? bundled('resources/images/human_big_cover.png')
      : bundled('resources/images/anime_big_cover.png');
  // Ends in the same purple at alpha 0, so the fade thins out without changing its hue. The
  // colours are constants, so one array serves every render.
  const topFade = useMemo(
    () =>
      [
        ColorPalette.lightPurple,
        withAlpha(ColorPalette.lightPurple, 200),
        withAlpha(ColorPalette.lightPurple, 0),
      ] as const,
    [],
  );

  // Order decides what lies on top. The controls cover the whole stage, but 'box-none' and the
  // untouchable `free` view let touches between them through to the list and the background layer.
  // `messages` grows in place and stays the same array, so `historyLength` is what tells the list
  // of new lines. A notice waits until the companion is no longer responding.
  return (
    <KeyboardSpace style={styles.page}>
      <View style={styles.stage}>
        {/* Taps that no control takes land on this layer: the background tap. */}
        <BlurBackdrop style={StyleSheet.absoluteFill}>
          <View style={StyleSheet.absoluteFill} {...backgroundTouch}>
            <Image
              source={bundled('resources/images/background.png')}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
            />
            <Image source={cover} style={{ width, aspectRatio: aspectOf(cover) }} contentFit="cover" />
            <MessageList
              ref={messageListRef}
              messages={store.messages}
              length={view.historyLength}
              gifts={view.gifts}
              onOlder={state.readOlder}
            />
          </View>
        </BlurBackdrop>
        <LinearGradient
          colors={topFade}
          style={[styles.fade, { height: height * 0.25 }]}
          pointerEvents="none"
        />
        <View style={styles.controls} pointerEvents="box-none">
          <ChatHeader
            title={store.avatarName}
            subtitle={view.isResponding ? 'Responding...' : capitalize(store.relationship)}
            isTyping={view.isTyping}
            onDismiss={state.dismiss}
            onSettings={openSettings}
          />
          <View style={styles.free} pointerEvents="none" />
          {view.notice !== undefined && !view.isResponding && (
            <NoticeLine notice={view.notice} onResend={state.resend} />
          )}
          <GiftRow gifts={view.gifts} onGift={state.sendGift} backgroundTouch={backgroundTouch} />
          <BottomRow
            chips={chips}
            onChip={state.sendQuickQuestion}
            onOpen={open}
            backgroundTouch={backgroundTouch}
          />
          <InputBar
            ref={inputFieldRef}
            isResponding={view.isResponding}
            onEdit={state.edit}
            onSubmit={state.submit}
            onTap={state.fieldTap}
            onSend={state.send}
          />
        </View>
        {view.shownGift && <GiftAnimation gift={view.shownGift} />}
      </View>
    </KeyboardSpace>
  );
}

// The cover is drawn across the width at its own proportions.
function aspectOf(source: unknown): number {
  // Width over height: a picture of 600 by 800 gives 0.75, so on a screen 360 wide the cover is
  // drawn 480 high. A missing or zero size skips the division and falls through to the fixed shape
  // below.
  try {
    const { width, height } = Asset.fromModule(source as number);
    if (width && height) return width / height;
  } catch {
    // not a bundled picture (as under test): fall back to the covers' shape
  }
  return 3 / 4;
}

/**
 * `free` takes up the height left over in `controls`, which keeps the header at the top and pushes
 * the notice, the rows and the input bar to the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorPalette.nightPurple },
  stage: { flex: 1 },
  fade: { position: 'absolute', top: 0, left: 0, right: 0 },
  controls: { ...StyleSheet.absoluteFill },
  free: { flex: 1 },
});
