import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { messagesCall } from '../../service/endpoints';
import { field, recordsUnder, type JsonObject } from '../../service/json';
import { textForm } from '../../service/valueText';
import { COLUMN_MAX_WIDTH, ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { searchRecords } from './supportLists';
import { Icon } from '../../ui/icons';
import { SignedInScreenState } from './SignedInScreenState';

export class _MessagesScreenState extends SignedInScreenState {
  /** The messages as loaded, in the service's order. */
  messages: JsonObject[] = [];
  /** The messages that pass the search: the count and the cards follow it. */
  filteredMessages: JsonObject[] = [];
  searchField = this.field();

  protected override afterSignIn(): void {
    void this.fetchMessages();
  }

  async fetchMessages(): Promise<void> {
    const debug = this.context.platform.console;
    if (!this.hasToken()) return;
    try {
      const answer = await this.request(messagesCall(this.token));
      if (answer.status === 200) {
        const list = recordsUnder(answer.json(), 'messages', 'Message');
        this.setState(() => {
          this.messages = list;
          this.filteredMessages = list;
        });
      } else {
        debug.log(`Error: Failed to fetch messages. Status Code: ${answer.status}`);
      }
    } catch (error) {
      this.logException(error);
    }
  }

  _filterMessages(search: string): void {
    this.setState(() => {
      this.searchField.text = search;
      this.filteredMessages = searchRecords(this.messages, search, ['subject', 'message']);
    });
  }

  back(): void {
    this.context.navigator.pop();
  }
}

export function MessagesScreen() {
  const state = useScreenState((context) => new _MessagesScreenState(context));
  return (
    <ScreenFrame
      scroll={false}
      appBar={{
        title: 'Messages',
        background: colors.brandSurfaceDeep,
        onBack: () => state.back(),
      }}
    >
      <View style={styles.column}>
        <View style={styles.top}>
          <Text style={styles.count}>{`Total Messages: ${state.filteredMessages.length}`}</Text>
          <TextField
            hint="Search messages..."
            icon="search"
            look="outlined"
            value={state.searchField.text}
            onChangeText={(text) => state._filterMessages(text)}
          />
        </View>
        <FlatList
          data={state.filteredMessages}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <MessageCard message={item} />}
        />
      </View>
    </ScreenFrame>
  );
}

function MessageCard({ message }: { message: JsonObject }) {
  const line = (label: string, key: string) => `${label}${textForm(field(message, key))}`;
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.cardRow}>
        <Icon name="message" size={28} color={colors.highlight} aria-hidden />
        <View style={styles.cardTexts}>
          <Text style={styles.subject}>{textForm(field(message, 'subject'))}</Text>
          <Text style={styles.line}>{line('Phone: ', 'phone')}</Text>
          <Text style={styles.line}>{line('Message: ', 'message')}</Text>
          <Text style={styles.date}>{line('Date: ', 'created_at')}</Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  top: { padding: spacing.lg, paddingBottom: spacing.sm },
  count: { fontWeight: 'bold', fontSize: fontSizes.label, marginBottom: spacing.sm },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.smd },
  card: { backgroundColor: colors.surface },
  cardRow: { flexDirection: 'row', gap: spacing.lg, padding: spacing.lg },
  cardTexts: { flex: 1, gap: spacing.xxs },
  subject: { fontWeight: 'bold', fontSize: fontSizes.label, color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
  date: { fontSize: fontSizes.caption, color: colors.muted },
});
