import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { REFRESH_END_DELAY_MS } from '../../core/list';
import { REFRESH_COLOR } from '../../core/pull';
import { settings } from '../../core/settings';
import { colors, firstChars, fontSizes, Scene, useFirstLoad } from '../ui';
import { phone } from './phone';
import type { PhoneContact } from './phone.types';

const HEX = '0123456789abcdef';

/** "#" and six hexadecimal digits drawn uniformly at random: a new colour every time a row is drawn. */
export function randomColour(random: () => number = Math.random): string {
  let out = '#';
  for (let i = 0; i < 6; i++) out += HEX[Math.floor(random() * 16)];
  return out;
}

/** The invitation's text: the same for every contact. */
export function invitationBody(): string {
  return '我就试试看,' + settings.inviteUrl;
}

/** The contact picker: the phone's address book, each contact invited by SMS. */
export default function Xuanzehaoyou() {
  const [contacts, setContacts] = useState<PhoneContact[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(true);
  // Whom this opening has invited, by first phone number; never stored.
  const [invited, setInvited] = useState<string[]>([]);
  useFirstLoad(async () => {
    const answer = await phone.readContacts();
    // Refused (or unreadable): the list stays empty and the indicator keeps running.
    if (answer.kind !== 'contacts') return;
    setContacts(answer.contacts);
    setTimeout(() => setIsRefreshing(false), REFRESH_END_DELAY_MS);
  }, 500);

  function invite(number: string) {
    setInvited((list) => (list.includes(number) ? list : [...list, number]));
    void phone.composeSms(number, invitationBody());
  }

  function item({ item: c, index }: { item: PhoneContact; index: number }) {
    const number = c.phoneNumbers[0];
    const sent = number !== undefined && invited.includes(number);
    return (
      <View style={styles.row} testID={`contact-${index}`}>
        <View style={[styles.circle, { backgroundColor: randomColour() }]}>
          <Text style={styles.initial}>{firstChars(c.familyName ?? '', 1)}</Text>
        </View>
        <View style={styles.lines}>
          <Text style={styles.name}>{c.familyName ?? ''}</Text>
          <Text style={styles.number}>{number ?? ''}</Text>
        </View>
        {/* Without a phone number there is nobody to send the invitation to. */}
        {number === undefined ? null : (
          <Pressable accessibilityRole="button" style={styles.invite} onPress={() => invite(number)}>
            <Text style={styles.inviteText}>{sent ? '已发送' : '+ 邀请'}</Text>
          </Pressable>
        )}
      </View>
    );
  }

  return (
    <Scene bounded>
      {isRefreshing ? (
        <ActivityIndicator testID="contacts-loading" color={REFRESH_COLOR} style={styles.loading} />
      ) : null}
      <FlatList
        data={contacts}
        extraData={invited}
        renderItem={item}
        keyExtractor={(_, i) => String(i)}
        initialNumToRender={8}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.line,
  },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.white, fontSize: fontSizes.button },
  lines: { flex: 1, marginLeft: 10 },
  name: { fontSize: fontSizes.medium, color: colors.text },
  number: { fontSize: fontSizes.caption, color: colors.muted, marginTop: 2 },
  invite: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  inviteText: { fontSize: fontSizes.small, color: colors.brand },
});
