// An auto-playing image carousel: one picture every 1.5 s, no page dots; a tap does nothing
// unless the screen gives an action.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View, type ImageSourcePropType } from 'react-native';

import { usePainted } from './painted';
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
  // Only the pictures up to the one after the page shown are drawn; the later ones are sized
  // blanks until the carousel gets near them, so a screen's first render and its first requests
  // hold the picture in view (and the next one), not every slide.
  const [reached, setReached] = useState(0);
  if (page > reached) setReached(page);
  // In the browser the next picture follows the first frame, which holds the one in view.
  const ahead = usePainted() ? 1 : 0;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setPage((p) => (p + 1) % count), intervalMs);
    return () => clearInterval(timer);
  }, [count, intervalMs]);

  // The scroller starts at the first page: it is moved only once the page (or the width) has
  // changed, since moving it reads the layout, which would be forced in the screen's first commit.
  const at = useRef({ page: 0, width });
  useEffect(() => {
    if (at.current.page === page && at.current.width === width) return;
    at.current = { page, width };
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
          if (i > reached + ahead) return <View key={i} style={{ width, height }} />;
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
