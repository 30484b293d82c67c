import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Person } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { Avatar } from './Avatar';

export type ContactRowProps = {
  person: Person;
  /** Drawn beside the name (icon buttons); optional. */
  side?: ReactNode;
  /** Drawn under the picture and name (texts and buttons of a request or a block). */
  children?: ReactNode;
};

/** One member in the contacts lists: picture and name, with the row's controls. */
export function ContactRow({ person, side, children }: ContactRowProps) {
  const tokens = useAppearance().theme.tokens;
  return (
    <View style={[styles.row, { borderBottomColor: tokens.line }]}>
      <View style={styles.head}>
        <Avatar person={person} title={person.nick} />
        <Text numberOfLines={1} style={[styles.nick, { color: tokens.ink }]}>
          {person.nick}
        </Text>
        {side}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 10, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nick: { flex: 1, fontSize: 16, fontWeight: '700' },
});
