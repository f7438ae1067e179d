/*
 * Holds the typed text in local state and passes each change up through `onEdit`, so the parent
 * has its own copy by the time `onSend`, which carries no text, is called. Sending does not empty
 * the field; the parent does that through the ref's `clear` once it has taken the line.
 */
import { Image } from 'expo-image';
import { memo, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { allCorners, FrostedPanel } from '@/components/frostedPanel';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { bundled } from '@/shell/assets';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';

import type { InputFieldHandle } from './ChatPageState';
import { enterSendsProps } from './enterSends';
import { MESSAGE_PLACEHOLDER } from './texts';

export type InputBarHandle = InputFieldHandle & { focus(): void };

type Props = {
  /**
   * Swaps the button for the spinner but leaves the field editable. `send` still goes to
   * `enterSendsProps` meanwhile, so the receiver of `onSend` must refuse a second line itself, as
   * `ChatPageState.send` does.
   */
  isResponding: boolean;
  onEdit(text: string): void;
  onSubmit(text: string): void;
  /**
   * Called on press and again on focus, so one tap can call it twice; it must be harmless to
   * repeat.
   */
  onTap(): void;
  onSend(): void;
  ref?: Ref<InputBarHandle>;
};

/** The frosted bar with the text field and the send button. It keeps the text itself. */
export const InputBar = memo(function InputBar({
  isResponding,
  onEdit,
  onSubmit,
  onTap,
  onSend,
  ref,
}: Props) {
  // The text lives here, so a keystroke redraws this bar and nothing else.
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  // `clear` empties only the local text and does not call `onEdit`, so the owner must reset its
  // own copy too, as `ChatPageState.clearField` does with `pendingText`.
  useImperativeHandle(ref, () => ({ clear: () => setText(''), focus: () => field.current?.focus() }), []);
  // The send button turns into a spinner; the keyboard goes back to the field.
  const send = () => {
    onSend();
    field.current?.focus();
  };

  return (
    <FrostedPanel radii={allCorners(10)} sigmaX={10} sigmaY={10} style={styles.bar}>
      <View style={styles.box}>
        <TextInput
          ref={field}
          aria-label="Message"
          value={text}
          onChangeText={(next) => {
            setText(next);
            // Without this the parent's copy would fall behind the field, and `onSend` would send
            // old text.
            onEdit(next);
          }}
          onSubmitEditing={(e) => onSubmit(e.nativeEvent.text)}
          {...enterSendsProps(send)}
          onPressIn={onTap}
          onFocus={onTap}
          placeholder={MESSAGE_PLACEHOLDER}
          // White at 220, not 150: the hint stands 4.5:1 over the bar.
          placeholderTextColor={withAlpha('#FFFFFF', 220)}
          style={styles.field}
          keyboardType="default"
          returnKeyType="done"
          submitBehavior="submit"
          underlineColorAndroid="transparent"
        />
        <View style={styles.end}>
          {isResponding ? (
            <ActivityIndicator color="white" style={styles.spinner} aria-label="Waiting for the answer" />
          ) : (
            <Pressable
              onPress={send}
              style={styles.send}
              accessibilityRole="button"
              accessibilityLabel="Send"
            >
              <Image
                source={bundled('resources/images/send.png')}
                style={styles.sendIcon}
                accessible={false}
                aria-hidden
              />
            </Pressable>
          )}
        </View>
      </View>
    </FrostedPanel>
  );
});

/**
 * `end` floats over the field's right edge, so the field's `paddingRight` of 50 matches the
 * button's width of 50 and keeps text from running under it; change the two together.
 */
const styles = StyleSheet.create({
  bar: { marginHorizontal: 16, marginBottom: 16 },
  box: { height: 60, backgroundColor: withAlpha(ColorPalette.darkPurple, 100), justifyContent: 'center' },
  field: {
    flex: 1,
    color: 'white',
    fontSize: textSize(16),
    fontWeight: '500',
    fontFamily,
    paddingLeft: 16,
    paddingTop: 16,
    paddingRight: 50,
    paddingBottom: 16,
    borderWidth: 0,
    backgroundColor: 'transparent',
  },
  end: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  spinner: { marginRight: 16 },
  send: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendIcon: { width: 20, height: 20 },
});
