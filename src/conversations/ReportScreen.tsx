/*
 * Lets the user pick a category, describe what happened and send the report to the conversation's
 * `/report` path. The same form serves two cases: a route with a `messageId` reports that message,
 * one without it reports the contact. Category and reason are local state, while `busy` and
 * `message` come from `useScreenAction`, whose `run` wraps the request. `busy` locks the category
 * rows and both buttons. Once the request resolves, the screen goes back and a dialog confirms the
 * sending.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { conversationPath } from '../chat/ChatStore';
import { useSession } from '../session/SessionProvider';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Heading } from '../ui/Heading';
import { Page } from '../ui/Page';
import { useScreenAction } from '../ui/useScreenAction';
import { REPORT_CATEGORIES, type ReportCategory } from './reportCategories';
import { showDialog } from './showDialog';

/**
 * Only `goBack` is asked of the navigator, so whoever renders this screen need not supply a whole
 * navigation object.
 */
type Props = {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'goBack'>;
  route: { params: RootStackParamList['Report'] };
};

const MIN_REASON = 3;

/** Reports one message, or the contact of the conversation, to the administration. */
export function ReportScreen({ navigation, route }: Props) {
  const { key, messageId } = route.params;
  const { client } = useSession();
  const tokens = useAppearance().theme.tokens;
  // A category is chosen from the start, so the reason's length is the only thing `ready` has to
  // check.
  const [category, setCategory] = useState<ReportCategory>('other');
  const [reason, setReason] = useState('');
  const { busy, message, run } = useScreenAction();
  // Counted without outer spaces, as it is sent: "  ab " leaves 2 characters and keeps the button
  // disabled, "abc" is enough.
  const ready = reason.trim().length >= MIN_REASON;

  const submit = () => {
    // Repeats the button's own disabled condition, so `submit` keeps the rule even if it is called
    // from elsewhere.
    if (busy || !ready) return;
    void run(async () => {
      // A rejected request throws here, so the lines below are skipped: the screen stays open with
      // the typed reason and no confirmation appears. `messageId` is left out of the body
      // altogether when a contact is reported.
      await client.api(`${conversationPath(key)}/report`, {
        category,
        reason: reason.trim(),
        ...(messageId === undefined ? {} : { messageId }),
      });
      navigation.goBack();
      showDialog(
        'Denúncia enviada',
        'Seu relato foi encaminhado à administração do ZUMBRA para análise.',
        [{ text: 'OK' }],
      );
    });
  };

  return (
    <Page>
      <Card>
        <Heading>{messageId === undefined ? 'Denunciar contato' : 'Denunciar mensagem'}</Heading>
        <Body muted>
          Escolha o motivo e descreva o ocorrido. O relato será analisado pela administração do
          ZUMBRA.
        </Body>
        <View accessibilityRole="radiogroup" style={styles.categories}>
          {REPORT_CATEGORIES.map((item) => {
            const chosen = item.value === category;
            return (
              <Pressable
                key={item.value}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen, disabled: busy }}
                disabled={busy}
                onPress={() => setCategory(item.value)}
                style={[
                  styles.category,
                  { backgroundColor: chosen ? tokens.selected : 'transparent' },
                ]}
              >
                <Text style={[styles.categoryLabel, { color: tokens.ink }]}>{item.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Field
          value={reason}
          onChangeText={setReason}
          placeholder="Descreva o motivo da denúncia"
          multiline
          maxLength={1000}
        />
        {message ? (
          <Text accessibilityLiveRegion="polite" style={[styles.error, { color: tokens.danger }]}>
            {message}
          </Text>
        ) : null}
        <Button
          label={busy ? 'Enviando…' : 'Enviar denúncia'}
          disabled={busy || !ready}
          onPress={submit}
        />
        <Button label="Cancelar" secondary disabled={busy} onPress={() => navigation.goBack()} />
      </Card>
    </Page>
  );
}

const styles = StyleSheet.create({
  categories: { gap: 4 },
  category: { minHeight: 48, borderRadius: 12, paddingHorizontal: 14, justifyContent: 'center' },
  categoryLabel: { fontSize: 15, lineHeight: 22 },
  error: { fontSize: 15, lineHeight: 22 },
});
