import { StyleSheet, Text, View } from 'react-native';
import type { Person } from '../chat/chatRecords';
import { useSession } from '../session/SessionProvider';
import { useAppearance } from '../theme/useAppearance';
import { AvatarImage } from './AvatarImage';
import { avatarPath } from './avatarPath';

export type AvatarProps = {
  person?: Person;
  title: string;
  /** API path of a group or hub image; wins over the person's avatar. */
  imageUrl?: string;
};

/** First two characters of the title, upper-cased (a character outside the BMP counts as one). */
export function avatarInitials(title: string): string {
  return Array.from(title).slice(0, 2).join('').toLocaleUpperCase('pt-BR');
}

/** A round picture of a member, group or hub, or its initials when no safe picture path exists. */
export function Avatar({ person, title, imageUrl }: AvatarProps) {
  const { client } = useSession();
  const tokens = useAppearance().theme.tokens;
  const path = avatarPath(imageUrl || person?.avatarUrl);

  if (path) {
    const token = client.getEnvelope()?.accessToken ?? '';
    return (
      <AvatarImage
        uri={client.origin + path}
        authorization={`Bearer ${token}`}
        label={`Imagem de ${title}`}
        style={[styles.circle, { backgroundColor: tokens.accentSoft }]}
      />
    );
  }
  return (
    <View style={[styles.circle, styles.initials, { backgroundColor: tokens.accentSoft }]}>
      <Text style={[styles.initialsText, { color: tokens.accentSoftInk }]}>
        {avatarInitials(title)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden' },
  initials: { alignItems: 'center', justifyContent: 'center' },
  initialsText: { fontWeight: '700', fontSize: 17 },
});
