import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useParams } from '../../app/nav';
import { useWindowUnits } from '../../app/window';
import { useApi } from '../../core/api';
import { Picture, showAlert, NoData } from '../ui';

/** The product's picture details: one tall picture, loaded 500 ms after the screen is shown. */
export default function TuwenInfo() {
  const { id } = useParams<'tuweninfo'>();
  const api = useApi();
  const { w, h } = useWindowUnits();
  const [tuwendetail, setTuwendetail] = useState('');
  const [dataState, setDataState] = useState<0 | 1>(0);

  async function getwebData() {
    const r = await api.call<{ tuwendetail?: string }>('tuweninfo.load', { id });
    if (r.kind !== 'answer') return;
    if (r.envelope.code === 10000) {
      setTuwendetail(String(r.envelope.data?.tuwendetail ?? ''));
      setDataState(1);
    } else showAlert(r.envelope.message ?? '');
  }

  useEffect(() => {
    const timer = setTimeout(() => void getwebData(), 500);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (dataState === 0) {
    return <NoData />;
  }
  return (
    // Bounded to the window so that the tall picture scrolls inside the view.
    <View style={{ height: h(1), paddingTop: h(0.08), overflow: 'hidden' }}>
      <ScrollView style={{ flex: 1 }}>
        {/* Shown whole: a detail picture carries text that cropping would cut. */}
        <Picture
          source={tuwendetail}
          testID="tuwendetail"
          resizeMode="contain"
          style={{ width: w(0.9), marginLeft: w(0.05), height: h(1.5) }}
        />
      </ScrollView>
    </View>
  );
}
