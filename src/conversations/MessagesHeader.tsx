import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Conversation } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { accessibleName } from '../ui/accessibleName';
import { IconButton } from '../ui/IconButton';
import { ScreenHeading } from '../ui/ScreenHeading';
import { Avatar } from './Avatar';
import { chatPresenceLabel } from './chatPresenceLabel';

type Props = {
  conversation: Conversation | undefined;
  /** The route's title, used until the conversation is in the snapshot. */
  title: string;
  /** Shown only when a voice call may be placed here and a call controller exists. */
  onCall: (() => void) | null;
  callDisabled: boolean;
  onBack: () => void;
  onInfo: () => void;
};

function subtitle(conversation: Conversation | undefined): string {
  if (conversation?.kind === 'hub') return 'Chat da Comunidade';
  if (conversation?.kind === 'group') return 'Grupo privado';
  if (typeof conversation?.online !== 'boolean') return 'Conversa privada';
  return chatPresenceLabel(conversation);
}

/** Whether two records of the conversation draw the same header. */
function sameShown(a: Conversation | undefined, b: Conversation | undefined): boolean {
  return (
    a === b ||
    (a?.title === b?.title &&
      a?.online === b?.online &&
      subtitle(a) === subtitle(b) &&
      a?.imageUrl === b?.imageUrl &&
      a?.person?.avatarUrl === b?.person?.avatarUrl)
  );
}

/**
 * The conversation's own header: back, picture, title, presence line, call and options.
 * Memoised: a new message or outbox state redraws the screen, not its header, and neither does
 * the conversation's new record that comes with each message (its preview, its unread count).
 */
export const MessagesHeader = memo(function MessagesHeader({
  conversation,
  title,
  onCall,
  callDisabled,
  onBack,
  onInfo,
}: Props) {
  const tokens = useAppearance().theme.tokens;
  // A page opened by its address carries no title: never leave the header and the initials blank.
  const shownTitle = conversation?.title || title || 'Conversa';
  const line = subtitle(conversation);
  const name = accessibleName(
    'Informações da conversa',
    `${shownTitle}, ${line}. Informações da conversa`,
  );
  return (
    <View
      style={[styles.header, { backgroundColor: tokens.panel, borderBottomColor: tokens.line }]}
    >
      <ScreenHeading>{shownTitle}</ScreenHeading>
      <IconButton name="back" label="Voltar às conversas" onPress={onBack} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name.label}
        onPress={onInfo}
        style={styles.info}
      >
        {name.spoken}
        <View {...name.shown}>
          <Avatar
            person={conversation?.person}
            title={shownTitle}
            imageUrl={conversation?.imageUrl}
          />
        </View>
        <View {...name.shown} style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, { color: tokens.ink }]}>
            {shownTitle}
          </Text>
          <Text
            numberOfLines={1}
            style={[
              styles.presence,
              { color: conversation?.online === true ? tokens.online : tokens.muted },
            ]}
          >
            {line}
          </Text>
        </View>
      </Pressable>
      {onCall ? (
        <IconButton name="phone" label="Ligar por voz" disabled={callDisabled} onPress={onCall} />
      ) : null}
      <IconButton name="more" label="Opções da conversa" onPress={onInfo} />
    </View>
  );
}, sameProps);

function sameProps(a: Props, b: Props): boolean {
  return (
    a.title === b.title &&
    a.onCall === b.onCall &&
    a.callDisabled === b.callDisabled &&
    a.onBack === b.onBack &&
    a.onInfo === b.onInfo &&
    sameShown(a.conversation, b.conversation)
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  info: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  presence: { fontSize: 12 },
});
