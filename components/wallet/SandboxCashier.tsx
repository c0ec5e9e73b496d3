/*
 * Shows an order's subject and amount in a modal and hands the payer's yes or no to the caller.
 * Both buttons and the system's back request run through one function, which locks the cashier
 * after an answer. It is visible for as long as it is mounted, so the caller has to remove it once
 * it has the answer.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing, radii } from '../ui';
import type { SandboxOrder } from './sandbox';

/**
 * The browser build's cashier: shows what the payment service holds for the order (its subject
 * and amount) and lets the payer confirm or cancel, as the provider's own page would.
 */
export function SandboxCashier(props: { order: SandboxOrder; onChoose: (confirm: boolean) => void }) {
  const { order, onChoose } = props;
  // Nothing sets this back to false: another order needs a freshly mounted cashier, not just new
  // props.
  const [busy, setBusy] = useState(false);
  const choose = (confirm: boolean) => {
    // `disabled` stops only the two buttons. The back request reaches this function directly, so
    // without this check it could send a cancel after a confirm.
    if (busy) return;
    setBusy(true);
    onChoose(confirm);
  };
  // Going back counts as cancelling, so the caller gets an answer that way too.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => choose(false)}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="none" testID="sandbox-cashier">
          <Text style={styles.title}>支付宝收银台(沙箱)</Text>
          <Text style={styles.subject}>{order.subject}</Text>
          <Text style={styles.amount}>{String(order.total_fee)}元</Text>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.confirm]}
            disabled={busy}
            onPress={() => choose(true)}
          >
            <Text style={styles.confirmText}>确认支付</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.cancel]}
            disabled={busy}
            onPress={() => choose(false)}
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes 80% of the width up to 360: 320 in a window 400 wide, but 360 in one 500 wide,
 * where 80% would be 400.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    padding: spacing.xxxl,
    alignItems: 'stretch',
  },
  title: { fontSize: fontSizes.large, color: colors.payment, textAlign: 'center', marginBottom: spacing.lg },
  subject: { fontSize: fontSizes.medium, color: colors.text, textAlign: 'center' },
  amount: { fontSize: fontSizes.amount, color: colors.text, textAlign: 'center', marginVertical: spacing.lg },
  button: {
    height: 44,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  confirm: { backgroundColor: colors.payment },
  confirmText: { color: colors.textOnFill, fontSize: fontSizes.large },
  cancel: { borderWidth: 1, borderColor: colors.border },
  cancelText: { color: colors.textSoft, fontSize: fontSizes.large },
});
