/*
 * Draws one titled row of zone buttons and reports presses to its parent. It keeps no state of its
 * own: the parent passes the selected zone back in `current`, so a press shows only after the
 * parent has accepted it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { choiceAccessibility, choiceGroupAccessibility } from '../ui/choiceAccessibility';
import { MATCH_PALETTE } from './matchPalette';
import { ZONES, type Zone } from './zones';

/**
 * `current` is null while nothing is chosen. `onSelect` receives the zone value, not its visible
 * label.
 */
type Props = {
  title: string;
  current: Zone | null;
  disabled: boolean;
  onSelect: (zone: Zone) => void;
};

/** A titled row of the three zones; the current one is drawn selected. */
export function ZoneOptions({ title, current, disabled, onSelect }: Props) {
  return (
    <View style={styles.group}>
      <Text style={styles.title}>{title}</Text>
      <View {...choiceGroupAccessibility(title)} style={styles.row}>
        {ZONES.map(({ zone, label }) => {
          // At most one button matches, and none does when `current` is null.
          const selected = zone === current;
          return (
            <Pressable
              key={zone}
              {...choiceAccessibility(selected, disabled)}
              accessibilityLabel={`${title} ${label}`}
              disabled={disabled}
              onPress={() => onSelect(zone)}
              style={[
                styles.zone,
                selected ? styles.selected : null,
                disabled && !selected ? styles.disabled : null,
              ]}
            >
              <Text style={styles.label}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Later entries of the style array win, so `selected` replaces the colours of `zone`. Dimming
 * skips the selected button, which keeps a locked choice easy to read among the faded ones.
 */
const styles = StyleSheet.create({
  group: { flex: 1, gap: 6 },
  title: { color: MATCH_PALETTE.title, fontSize: 14, fontWeight: '700' },
  row: { flexDirection: 'row', gap: 8 },
  zone: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MATCH_PALETTE.zone,
    borderColor: MATCH_PALETTE.zoneBorder,
  },
  selected: { backgroundColor: MATCH_PALETTE.selected, borderColor: MATCH_PALETTE.selectedBorder },
  disabled: { opacity: 0.55 },
  label: { color: MATCH_PALETTE.text, fontSize: 15, fontWeight: '600' },
});
