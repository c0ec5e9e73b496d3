/*
 * Shows the payment methods in a panel and reports each tap to the caller, without marking or
 * remembering a method. When `envelope` is given, a row above them loads the user's envelopes and
 * unfolds into a list, which takes the place of the methods while it is open. The chosen envelope
 * belongs to the caller and comes back in as `selected`; the chooser keeps only whether the list
 * is open, and the row keeps only the result of its loading.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiCode, useApi } from '../../core/api';
import { colors, fontSizes, Panel, rowsOf, shown, useFirstLoad, useWindowUnits, spacing, radii } from '../ui';
import { ALIPAY_LABEL, BALANCE_LABEL, type PayLabel } from './checkout';
import type { Hongbao } from './jiesuan';

/**
 * Keyed by the same constants that are shown as text and handed to onChoose. A new label needs an
 * entry here, since the lookup has no fallback picture.
 */
const ICONS = {
  [ALIPAY_LABEL]: require('../imgs/lottery/alipay.png'),
  [BALANCE_LABEL]: require('../imgs/lottery/yue.png'),
} as const;

/**
 * The payment-method panel: window-wide, a fifth of the window high, at the bottom (or at `top`
 * pixels from the top edge), one bordered row per method. It has no title and no close control;
 * the selling screen opens it and a choice leaves it open.
 */
export function PayMethodChooser(props: {
  visible: boolean;
  /**
   * Called on every tap; the rows are not disabled after a choice, so the caller has to cope with
   * a second one.
   */
  onChoose: (label: PayLabel) => void;
  /**
   * Left out, only Alipay is offered; paying from the balance has to be asked for.
   */
  options?: readonly PayLabel[];
  /**
   * Compared with undefined, so 0 is a real position and anchors the panel to the top edge.
   */
  top?: number;
  /** The system back key. */
  onRequestClose?: () => void;
  /** A tap outside the panel. */
  onBackdropPress?: () => void;
  /** Offers the user's usable red envelopes ("使用红包"); one may be chosen for this checkout. */
  envelope?: { selected: Hongbao | null; onSelect: (e: Hongbao | null) => void };
}) {
  const {
    visible,
    onChoose,
    options = [ALIPAY_LABEL],
    top,
    onRequestClose,
    onBackdropPress,
    envelope,
  } = props;
  // In a window 800 high the panel is 160, or 240 with the envelope row, and a method row is 56.
  // In one 1000 high a row would be 70 but is held at 56.
  const { w, h } = useWindowUnits();
  // Kept here and not in EnvelopeRow because it also decides whether the methods are drawn.
  const [picking, setPicking] = useState(false);
  // The envelope row takes a tenth of the window more.
  const height = envelope ? h(0.3) : h(0.2);
  return (
    <Panel
      visible={visible}
      anchor={top === undefined ? 'bottom' : 'top'}
      top={top}
      height={height}
      onRequestClose={onRequestClose}
      onBackdropPress={onBackdropPress}
    >
      <View style={[styles.panel, { width: w(1), height }]}>
        {envelope ? (
          <EnvelopeRow
            {...envelope}
            picking={picking}
            setPicking={setPicking}
            width={w(0.7)}
            height={h(0.2)}
          />
        ) : null}
        {picking
          ? null
          : options.map((label) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => onChoose(label)}
                style={[styles.row, { width: w(0.7), height: Math.min(h(0.07), 56) }]}
              >
                <Image source={ICONS[label]} style={styles.icon} />
                <Text style={styles.label}>{label}</Text>
              </Pressable>
            ))}
      </View>
    </Panel>
  );
}

/** "使用红包": the chosen envelope with its amount and its rule, and the list to choose from. */
function EnvelopeRow(props: {
  selected: Hongbao | null;
  onSelect: (e: Hongbao | null) => void;
  picking: boolean;
  setPicking: (on: boolean) => void;
  width: number;
  height: number;
}) {
  const { selected, onSelect, picking, setPicking, width, height } = props;
  const api = useApi();
  // An array means the list has loaded, and that is the test for whether it can be opened. It may
  // be empty, which reads "0个可用" and is not the same state as 'none'.
  const [state, setState] = useState<'loading' | 'failed' | 'none' | Hongbao[]>('loading');

  // Turns each outcome into a state the row can show. NO_DATA is a normal answer and becomes
  // 'none', while other codes and calls without an answer become 'failed', which offers a retry.
  // On 'relogin' the state is left as it was. Entries that are not objects are dropped, and data
  // that is not a list becomes an empty one.
  async function load() {
    const r = await api.call<Hongbao[]>('jiesuan.envelopes');
    if (r.kind === 'relogin') return;
    if (r.kind !== 'answer') return setState('failed');
    if (r.envelope.code === ApiCode.OK) setState(rowsOf<Hongbao>(r.envelope.data));
    else if (r.envelope.code === ApiCode.NO_DATA) setState('none');
    else setState('failed');
  }
  // Loaded each time the chooser opens (it mounts when shown).
  useFirstLoad(load);

  // Because `shown` turns null into an empty text, a missing content falls through to the type:
  // money 5, no content and type 'A' give "¥5 A".
  const describe = (e: Hongbao) => `¥${shown(e.money)} ${shown(e.content) || shown(e.type)}`;
  // A chosen envelope comes before the loading state, so it stays readable while the list loads or
  // after that failed.
  const summary =
    selected !== null
      ? describe(selected)
      : state === 'loading'
        ? '红包加载中...'
        : state === 'failed'
          ? '红包加载失败,点击重试'
          : state === 'none'
            ? '暂无可用红包'
            : `${state.length}个可用`;
  // What a tap does follows the state: after a failure it loads again, with a loaded list it opens
  // or closes it, and while loading or with none it does nothing. Setting 'loading' first changes
  // the text at once and keeps further taps from starting a second load.
  const tap = () => {
    if (state === 'failed') {
      setState('loading');
      void load();
    } else if (Array.isArray(state)) setPicking(!picking);
  };
  // The height is limited only while the list is open, so a long list scrolls inside the panel;
  // closed, the row takes its natural height.
  return (
    <View style={{ width, maxHeight: picking ? height : undefined }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="使用红包"
        onPress={tap}
        style={styles.envelope}
      >
        <Text style={styles.envelopeLabel}>使用红包</Text>
        <Text style={styles.envelopeValue} testID="chosen-envelope">
          {`${summary} >`}
        </Text>
      </Pressable>
      {picking && Array.isArray(state) ? (
        <ScrollView>
          {[...state, null].map((e) => (
            <Pressable
              key={e === null ? 'none' : shown(e.id)}
              accessibilityRole="button"
              onPress={() => {
                // The extra last entry passes null, which tells the caller to drop its envelope.
                // Closing the list afterwards brings the methods back.
                onSelect(e);
                setPicking(false);
              }}
              style={styles.envelopeOption}
            >
              <Text style={styles.envelopeOptionText}>
                {e === null ? '不使用红包' : `${describe(e)} 有效期至${shown(e.youxiaoqi)}`}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * Holds only what does not depend on the window. Widths and row heights are set at render from the
 * window units, so they follow a resize.
 */
const styles = StyleSheet.create({
  envelope: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  envelopeLabel: { fontSize: fontSizes.body, color: colors.text },
  envelopeValue: { fontSize: fontSizes.small, color: colors.price },
  envelopeOption: { paddingVertical: spacing.sm, borderBottomWidth: 1, borderColor: colors.border },
  envelopeOptionText: { fontSize: fontSizes.small, color: colors.text },
  panel: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.payment,
    borderRadius: radii.xl,
    marginVertical: spacing.tiny,
  },
  icon: { width: 28, height: 28, marginRight: spacing.md },
  label: { fontSize: fontSizes.large, color: colors.text },
});
