/*
 * Renders a sideways-scrolling row of chips whose chosen value the caller holds. Layout,
 * content-size and scroll events each feed one part of `extent`, and `update` turns the three
 * numbers into two flags that show or hide the edge hints. Keyboard moves and hint presses read
 * `extent` to work out a target offset and scroll there. The extent sits in a ref and only the
 * flags in state, so scrolling by itself re-renders the row just when a hint appears or goes.
 */
import { useCallback, useId, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useAppearance } from '../theme/useAppearance';
import type { ChoiceMove } from './accessibilityProps';
import { choiceAccessibility, choiceGroupAccessibility } from './choiceAccessibility';
import { choiceKeys } from './choiceKeys';
import { choiceStep } from './choiceStep';
import { Icon } from './Icon';
import { moveFocus } from './moveFocus';
import { centredOffset, pagedOffset, scrollHints, type RowExtent } from './scrollHints';
import { useRefMap } from './useRefMap';

export type Chip<T extends string> = { value: T; label: string };

export type ChipRowProps<T extends string> = {
  /** The group's name for screen readers. */
  label: string;
  /**
   * Values must be distinct: they serve as React keys and as the keys of `refs` and `spans`.
   */
  chips: readonly Chip<T>[];
  /**
   * The row keeps no choice of its own, so the highlight moves only when the caller passes a new
   * value.
   */
  value: T;
  onChange: (value: T) => void;
  /** Each chip's test identifier is this followed by its value. */
  testIDPrefix: string;
};

// The hints are for the eye and the pointer: the keyboard reaches every chip by the arrows.
const HIDDEN = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/**
 * One-of-many chips in a row that scrolls sideways. Where chips lie beyond an edge, the edge fades
 * out under a chevron, and pressing it scrolls that way (a mouse has no sideways wheel).
 */
export function ChipRow<T extends string>({
  label,
  chips,
  value,
  onChange,
  testIDPrefix,
}: ChipRowProps<T>) {
  const { tokens } = useAppearance().theme;
  const scroller = useRef<ScrollView>(null);
  // All zero until the first events arrive. Being a ref, it gives `move` and `page` the latest
  // numbers at the time of the press, not those of the last render.
  const extent = useRef<RowExtent>({ offset: 0, visible: 0, content: 0 });
  const [hints, setHints] = useState({ before: false, after: false });
  const update = (change: Partial<RowExtent>) => {
    extent.current = { ...extent.current, ...change };
    const next = scrollHints(extent.current);
    // Handing back the same `shown` object lets React skip the render, which matters because
    // scroll events keep arriving while the flags seldom change.
    setHints((shown) =>
      shown.before === next.before && shown.after === next.after ? shown : next,
    );
  };

  const refs = useRefMap<View>();
  // Where each chip lies along the row, to bring the one the keyboard reaches clear of the fades.
  const spans = useRef(new Map<string, { x: number; width: number }>());
  const values = chips.map((chip) => chip.value);
  // Reports the new value, then moves focus and scrolls without waiting for the caller to
  // re-render. That works because every chip is mounted, chosen or not.
  const move = (step: ChoiceMove) => {
    const next = choiceStep(values, value, step);
    onChange(next);
    moveFocus(refs.get(next));
    const span = spans.current.get(next);
    // Absent until that chip's `onLayout` has run; the choice and the focus still move, and only
    // the scroll is left out.
    if (span) {
      const x = centredOffset(extent.current, span.x, span.width);
      scroller.current?.scrollTo({ x, animated: true });
    }
  };
  // 1 scrolls towards the end, -1 towards the start. The empty dependency list holds because only
  // refs are read.
  const page = useCallback((direction: 1 | -1) => {
    scroller.current?.scrollTo({ x: pagedOffset(extent.current, direction), animated: true });
  }, []);

  // SVG gradients are found by id, so two rows on one screen need different ones. `useId` can
  // return characters such as colons, which are dropped to keep the `url(#...)` reference plain:
  // ':r1:' gives 'chip-fade-r1'.
  const fadeId = `chip-fade-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The canvas colour runs from clear on the inner side to solid at 0.55 of the width; `x1` and
  // `x2` swap for the left edge. On the right that is 0.55 * 52 = 28.6 in, about where the chevron
  // starts (52 - 6 - 18 = 28), so the chevron stands on plain canvas.
  const hint = (side: 'before' | 'after') => (
    <Pressable
      {...HIDDEN}
      testID={`${testIDPrefix}more-${side}`}
      onPress={() => page(side === 'after' ? 1 : -1)}
      style={[styles.hint, side === 'after' ? styles.after : styles.before]}
    >
      <View style={styles.fade}>
        <Svg width="100%" height="100%">
          <Defs>
            <LinearGradient
              id={`${fadeId}-${side}`}
              x1={side === 'after' ? '0' : '1'}
              y1="0"
              x2={side === 'after' ? '1' : '0'}
              y2="0"
            >
              <Stop offset="0" stopColor={tokens.canvas} stopOpacity="0" />
              <Stop offset="0.55" stopColor={tokens.canvas} stopOpacity="1" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${fadeId}-${side})`} />
        </Svg>
      </View>
      <View style={side === 'before' ? styles.mirrored : null}>
        <Icon name="chevron" color={tokens.ink} size={18} />
      </View>
    </Pressable>
  );

  // The hints are siblings placed after the `ScrollView`, not children of it, so they stay at the
  // edges while the chips move beneath.
  return (
    <View>
      <ScrollView
        ref={scroller}
        {...choiceGroupAccessibility(label)}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={50}
        onLayout={(event: LayoutChangeEvent) => update({ visible: event.nativeEvent.layout.width })}
        onContentSizeChange={(width: number) => update({ content: width })}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          update({ offset: event.nativeEvent.contentOffset.x })
        }
      >
        {chips.map((chip) => {
          // When `value` matches none of the chips, none is drawn as chosen.
          const chosen = chip.value === value;
          return (
            <Pressable
              key={chip.value}
              ref={refs.refFor(chip.value)}
              {...choiceAccessibility(chosen)}
              {...choiceKeys(chosen, move)}
              testID={`${testIDPrefix}${chip.value}`}
              onPress={() => onChange(chip.value)}
              onLayout={(event: LayoutChangeEvent) => {
                // `x` is measured within the scrolled content, so it includes the 16 of left
                // padding and shares its origin with the scroll offset.
                const { x, width } = event.nativeEvent.layout;
                spans.current.set(chip.value, { x, width });
              }}
              style={[
                styles.chip,
                chosen
                  ? { backgroundColor: tokens.button, borderColor: tokens.accent }
                  : { backgroundColor: tokens.panel, borderColor: tokens.line },
              ]}
            >
              {/* On the filled chip `ink` of the light theme would be dark on dark purple. */}
              <Text style={[styles.label, { color: chosen ? tokens.buttonInk : tokens.ink }]}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {hints.before ? hint('before') : null}
      {hints.after ? hint('after') : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  chip: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 7 },
  label: { fontSize: 13, fontWeight: '600' },
  hint: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 52,
    justifyContent: 'center',
    flexDirection: 'row',
    alignItems: 'center',
  },
  after: { right: 0, justifyContent: 'flex-end', paddingRight: 6 },
  before: { left: 0, justifyContent: 'flex-start', paddingLeft: 6 },
  mirrored: { transform: [{ scaleX: -1 }] },
  fade: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
