// The labels above a strip of pages: one tab per page, the active one highlighted and underlined.
import type { ReactElement } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes } from './theme';

/** What both pagers (the phone's and the browser's TabPages) take. */
export interface TabPagesProps {
  labels: string[];
  pages?: ReactElement[];
  renderPage?: (index: number) => ReactElement;
  style?: StyleProp<ViewStyle>;
  height?: number;
  initialIndex?: number;
  onIndexChange?: (index: number) => void;
  activeColor?: string;
  inactiveColor?: string;
  labelHeight?: number;
  barStyle?: StyleProp<ViewStyle>;
  swipeEnabled?: boolean;
}

/**
 * Controlled by `index`: a press only calls `onChoose`, and the highlight moves when the parent
 * renders with the new index. An index outside the labels highlights no tab.
 */
export function PageLabels({
  labels,
  index,
  onChoose,
  activeColor,
  inactiveColor,
  height,
  style,
}: {
  labels: string[];
  index: number;
  onChoose: (index: number) => void;
  activeColor: string;
  inactiveColor: string;
  height: number;
  /**
   * Applied after the bar's own styles, so it can override the height, the background or the
   * bottom line.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      accessibilityRole="tablist"
      style={[
        {
          flexDirection: 'row',
          height,
          backgroundColor: colors.surface,
          borderBottomWidth: 1,
          borderBottomColor: colors.line,
        },
        style,
      ]}
    >
      {labels.map((title, i) => {
        // Tabs are told apart by position, not by title, so two labels with the same text stay
        // distinct. With `index` 1 and three labels, only the second is selected.
        const active = i === index;
        // The underline is there for inactive tabs too, only transparent; being absolutely
        // positioned, it takes no room and the title stays centred.
        return (
          <Pressable
            key={`page${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => onChoose(i)}
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text style={{ color: active ? activeColor : inactiveColor, fontSize: fontSizes.medium }}>
              {title}
            </Text>
            <View
              style={{
                position: 'absolute',
                bottom: 0,
                height: 2,
                width: '60%',
                backgroundColor: active ? activeColor : colors.transparent,
              }}
            />
          </Pressable>
        );
      })}
    </View>
  );
}
