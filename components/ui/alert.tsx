// Alerts and the choice sheet. Android shows alerts with the system dialog; react-native-web has
// no working Alert, so the browser (and component tests) get an in-app alert rendered by
// <AlertHost/>, which the shell and the test harness mount above everything.
import { useEffect, useState } from 'react';
import { Alert, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiCode } from '../../core/codes';
import { colors, fontSizes, spacing, radii } from './theme';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

interface ShownAlert {
  kind: 'alert';
  id: number;
  message: string;
  buttons: AlertButton[];
}
interface ShownSheet {
  kind: 'sheet';
  id: number;
  options: string[];
  cancelIndex: number;
  onChoose: (index: number) => void;
}
type Shown = ShownAlert | ShownSheet;

let nextId = 1;
let queue: Shown[] = [];
let history: string[] = [];
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

/** Only Android has a system alert worth using; tests run as iOS and get the in-app one. */
const systemAlerts = Platform.OS === 'android';

/** Shown in place of a message that is empty or missing (a server answer without one). */
export const FALLBACK_MESSAGE = '操作失败,请稍后再试';

/** The text an alert shows: never an empty box. A server message may be absent or not a text. */
export function alertText(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? message : FALLBACK_MESSAGE;
}

/** Shown for a success that came without the server's words. */
export const SUCCESS_MESSAGE = '操作成功';

/** The text of an alert that shows a server answer: its message, else one by its code. */
export function answerText(code: unknown, message: unknown): string {
  if (typeof message === 'string' && message.trim() !== '') return message;
  return code === ApiCode.OK ? SUCCESS_MESSAGE : FALLBACK_MESSAGE;
}

/** Alerts a server answer: its message, or "操作成功" / "操作失败,请稍后再试" by its code. */
export function showAnswer(envelope: { code: unknown; message?: unknown }): void {
  showAlert(answerText(envelope.code, envelope.message));
}

/** Asks before an action: "取消" does nothing, "确定" runs `onConfirm`. */
export function confirmThen(message: string, onConfirm: () => void): void {
  showAlert(message, [{ text: '取消' }, { text: '确定', onPress: onConfirm }]);
}

export function showAlert(raw: string | null | undefined, buttons?: AlertButton[]): void {
  const message = alertText(raw);
  const list = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
  history.push(message);
  if (systemAlerts) {
    Alert.alert('', message, list);
    return;
  }
  queue = [...queue, { kind: 'alert', id: nextId++, message, buttons: list }];
  notify();
}

/** A sheet of choices with a cancel entry; onChoose gets the tapped index (also the cancel's). */
export function showChoiceSheet(
  opts: { options: string[]; cancelIndex: number },
  onChoose: (index: number) => void,
): void {
  queue = [
    ...queue,
    { kind: 'sheet', id: nextId++, options: opts.options, cancelIndex: opts.cancelIndex, onChoose },
  ];
  notify();
}

/** Messages of every alert shown since the last clearAlerts(), oldest first. */
export function getAlerts(): string[] {
  return [...history];
}

/** Forgets shown alerts and closes open ones (test isolation). */
export function clearAlerts(): void {
  history = [];
  queue = [];
  notify();
}

function dismiss(id: number) {
  queue = queue.filter((s) => s.id !== id);
  notify();
}

export function AlertHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  const top = queue[0];
  if (!top) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => top.kind === 'alert' && dismiss(top.id)}
    >
      {top.kind === 'alert' ? (
        <View style={styles.centre}>
          <View style={styles.box} accessibilityRole="alert">
            {/* A long message scrolls: the buttons stay on screen. */}
            <ScrollView style={styles.messageScroll}>
              <Text style={styles.message}>{top.message}</Text>
            </ScrollView>
            <View style={styles.buttons}>
              {top.buttons.map((b, i) => (
                <Pressable
                  key={`${i}-${b.text}`}
                  accessibilityRole="button"
                  style={[styles.button, i > 0 && styles.buttonDivider]}
                  onPress={() => {
                    dismiss(top.id);
                    b.onPress?.();
                  }}
                >
                  <Text style={styles.buttonText}>{b.text}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : (
        <Pressable style={styles.sheetBackdrop} onPress={() => choose(top, top.cancelIndex)}>
          <View style={styles.sheet}>
            {top.options.map((o, i) => (
              <Pressable
                key={`${i}-${o}`}
                accessibilityRole="button"
                style={[styles.sheetRow, i === top.cancelIndex && styles.sheetCancel]}
                onPress={() => choose(top, i)}
              >
                <Text style={[styles.sheetText, i === top.cancelIndex && { color: colors.muted }]}>{o}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      )}
    </Modal>
  );
}

function choose(sheet: ShownSheet, index: number) {
  dismiss(sheet.id);
  sheet.onChoose(index);
}

const styles = StyleSheet.create({
  centre: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: '78%',
    maxWidth: 360,
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    overflow: 'hidden',
  },
  messageScroll: { flexGrow: 0, flexShrink: 1 },
  message: { padding: spacing.xxxl, fontSize: fontSizes.medium, color: colors.text, textAlign: 'center' },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  button: { flex: 1, paddingVertical: spacing.lg, alignItems: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.line },
  buttonText: { fontSize: fontSizes.large, color: colors.brand },
  sheetBackdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.background },
  sheetRow: {
    backgroundColor: colors.surface,
    paddingVertical: spacing.xl,
    alignItems: 'center',
    marginBottom: StyleSheet.hairlineWidth,
  },
  sheetCancel: { marginTop: spacing.xs },
  sheetText: { fontSize: fontSizes.large, color: colors.text },
});
