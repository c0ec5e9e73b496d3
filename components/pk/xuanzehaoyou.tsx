import { useState } from 'react';
import { ActivityIndicator, FlatList, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { REFRESH_END_DELAY_MS } from '../../core/list';
import { REFRESH_COLOR } from '../../core/pull';
import { useSession } from '../../core/session';
import { settings } from '../../core/settings';
import { colors, firstChars, fontSizes, Scene, useFirstLoad, spacing, radii } from '../ui';
import { phone } from './phone';
import type { PhoneContact } from './phone.types';

const HEX = '0123456789abcdef';

/** "#" and six hexadecimal digits drawn uniformly at random: a new colour every time a row is drawn. */
export function randomColour(random: () => number = Math.random): string {
  let out = '#';
  for (let i = 0; i < 6; i++) out += HEX[Math.floor(random() * 16)];
  return out;
}

/** The invitation's text: the same for every contact. The page it points to names the inviter
 *  (their displayed ID, also their invitation code) when a user is logged in. */
export function invitationBody(inviter?: string): string {
  if (!inviter) return '我就试试看,' + settings.inviteUrl;
  const sep = settings.inviteUrl.includes('?') ? '&' : '?';
  return `我就试试看,${settings.inviteUrl}${sep}from=${encodeURIComponent(inviter)}`;
}

/** The `sms:` link of the invitation with no recipient: the user picks one in the composer. */
export function invitationSmsLink(inviter?: string): string {
  return `sms:?body=${encodeURIComponent(invitationBody(inviter))}`;
}

/** The ID users see for a stored uid (as the hub shows it): uid + 1000000. */
function displayedId(uid: number | string | undefined): string | undefined {
  const n = parseInt(String(uid ?? ''), 10);
  return Number.isNaN(n) ? undefined : String(n + 1000000);
}

/** Where no contacts service exists (a browser without a contact picker): the invitation to
 *  copy, or to send from the SMS composer through its link. */
function NoContactsService({ inviter }: { inviter?: string }) {
  const [copied, setCopied] = useState<boolean | null>(null);
  const body = invitationBody(inviter);
  return (
    <View testID="no-contacts" style={styles.fallback}>
      <Text style={styles.fallbackTitle}>此处无法读取通讯录</Text>
      <Text style={styles.fallbackText}>复制下面的邀请发给好友,或用短信发送:</Text>
      <Text selectable testID="invitation-text" style={styles.invitation}>
        {body}
      </Text>
      <View style={styles.fallbackButtons}>
        <Pressable
          accessibilityRole="button"
          style={styles.invite}
          onPress={() => void (phone.copyText?.(body) ?? Promise.resolve(false)).then(setCopied)}
        >
          <Text style={styles.inviteText}>复制邀请</Text>
        </Pressable>
        <Pressable
          accessibilityRole="link"
          style={[styles.invite, styles.second]}
          onPress={() => void Linking.openURL(invitationSmsLink(inviter)).catch(() => undefined)}
        >
          <Text style={styles.inviteText}>用短信发送</Text>
        </Pressable>
      </View>
      {copied === null ? null : (
        <Text accessibilityLiveRegion="polite" style={styles.fallbackText}>
          {copied ? '已复制,粘贴给好友即可' : '无法复制,请长按上面的文字复制'}
        </Text>
      )}
    </View>
  );
}

/** The contact picker: the phone's address book, each contact invited by SMS. */
export default function Xuanzehaoyou() {
  const [contacts, setContacts] = useState<PhoneContact[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(true);
  // Whom this opening has invited, by first phone number; never stored.
  const [invited, setInvited] = useState<string[]>([]);
  const [noService, setNoService] = useState(false);
  const [inviter, setInviter] = useState<string | undefined>(undefined);
  const session = useSession();
  useFirstLoad(async () => {
    setInviter(displayedId((await session.tryLoad('userinfo'))?.uid));
    const answer = await phone.readContacts();
    if (answer.kind === 'unavailable') {
      setNoService(true);
      setIsRefreshing(false);
      return;
    }
    // Refused (or unreadable): the list stays empty and the indicator keeps running.
    if (answer.kind !== 'contacts') return;
    setContacts(answer.contacts);
    setTimeout(() => setIsRefreshing(false), REFRESH_END_DELAY_MS);
  }, 500);

  function invite(number: string) {
    setInvited((list) => (list.includes(number) ? list : [...list, number]));
    void phone.composeSms(number, invitationBody(inviter));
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

  if (noService) {
    return (
      <Scene bounded>
        <NoContactsService inviter={inviter} />
      </Scene>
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
  loading: { marginVertical: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.line,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: radii.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.textOnFill, fontSize: fontSizes.button },
  lines: { flex: 1, marginLeft: spacing.md },
  name: { fontSize: fontSizes.medium, color: colors.text },
  number: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.micro },
  invite: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.tiny,
  },
  inviteText: { fontSize: fontSizes.small, color: colors.brand },
  fallback: { backgroundColor: colors.surface, padding: spacing.xxl },
  fallbackTitle: { fontSize: fontSizes.large, color: colors.text, marginBottom: spacing.sm },
  fallbackText: { fontSize: fontSizes.body, color: colors.textSoft, marginTop: spacing.sm },
  invitation: {
    fontSize: fontSizes.medium,
    color: colors.text,
    backgroundColor: colors.panel,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  fallbackButtons: { flexDirection: 'row', marginTop: spacing.lg },
  second: { marginLeft: spacing.lg },
});
