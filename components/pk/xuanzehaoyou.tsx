import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWindowUnits } from '../../app/window';
import { REFRESH_COLOR } from '../../core/pull';
import { settings } from '../../core/settings';
import { REFRESH_END_DELAY_MS } from '../../core/list';
import { phone } from './phone';
import type { PhoneContact } from './phone.types';
import { firstChars } from './text';
import { colors } from './theme';
import { FIRST_LOAD_DELAY_MS } from './xuanzepankou';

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
  const { h } = useWindowUnits();
  const [contacts, setContacts] = useState<PhoneContact[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(true);
  // Whom this opening has invited, by first phone number; never stored.
  const [invited, setInvited] = useState<string[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const t = setTimeout(() => {
      void phone.readContacts().then((answer) => {
        // Refused (or unreadable): the list stays empty and the indicator keeps running.
        if (!alive.current || answer.kind !== 'contacts') return;
        setContacts(answer.contacts);
        setTimeout(() => alive.current && setIsRefreshing(false), REFRESH_END_DELAY_MS);
      });
    }, FIRST_LOAD_DELAY_MS);
    return () => clearTimeout(t);
  }, []);

  function invite(number: string) {
    setInvited((list) => (list.includes(number) ? list : [...list, number]));
    void phone.composeSms(number, invitationBody());
  }

  function item({ item: c }: { item: PhoneContact }) {
    const number = c.phoneNumbers[0];
    const sent = number !== undefined && invited.includes(number);
    return (
      <View style={styles.row}>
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
    <View style={[styles.screen, { height: h(1), paddingTop: h(0.08) }]}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background, overflow: 'hidden' },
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
  initial: { color: colors.white, fontSize: 17 },
  lines: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, color: colors.text },
  number: { fontSize: 12, color: colors.muted, marginTop: 2 },
  invite: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  inviteText: { fontSize: 13, color: colors.brand },
});
