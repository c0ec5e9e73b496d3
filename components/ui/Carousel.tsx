// An auto-playing image carousel: one picture every 1.5 s, no page dots; a tap does nothing
// unless the screen gives an action.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View, type ImageSourcePropType } from 'react-native';

import { Picture } from './Picture';

export function Carousel({
  images,
  width,
  height,
  intervalMs = 1500,
  onPress,
}: {
  images: (ImageSourcePropType | string)[];
  width: number;
  height: number;
  intervalMs?: number;
  onPress?: (index: number) => void;
}) {
  const scroller = useRef<ScrollView>(null);
  const [page, setPage] = useState(0);
  const count = images.length;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setPage((p) => (p + 1) % count), intervalMs);
    return () => clearInterval(timer);
  }, [count, intervalMs]);

  useEffect(() => {
    scroller.current?.scrollTo({ x: page * width, y: 0, animated: page !== 0 });
  }, [page, width]);

  return (
    <View style={{ width, height }} testID="carousel">
      <ScrollView
        focusable
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onMomentumScrollEnd={(e) =>
          setPage(Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width)) % Math.max(1, count))
        }
      >
        {images.map((image, i) => {
          const picture = <Picture source={image} style={{ width, height }} testID={`carousel-${i}`} />;
          return onPress ? (
            <Pressable key={i} accessibilityRole="button" onPress={() => onPress(i)}>
              {picture}
            </Pressable>
          ) : (
            <View key={i}>{picture}</View>
          );
        })}
      </ScrollView>
    </View>
  );
}
