import { useState } from 'react';
import { ScrollView } from 'react-native';

import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { colors, NoData, Picture, Scene, showAlert, useFirstLoad, useWindowUnits } from '../ui';

/** The product's picture details: one tall picture, loaded 500 ms after the screen is shown. */
export default function Tuweninfo({ route }: ScreenProps<'tuweninfo'>) {
  const { id } = route.params;
  const api = useApi();
  const { w, h } = useWindowUnits();
  const [tuwendetail, setTuwendetail] = useState('');
  const [dataState, setDataState] = useState<0 | 1>(0);

  async function getwebData() {
    const r = await api.call<{ tuwendetail?: string }>('tuweninfo.load', { id });
    if (r.kind !== 'answer') return;
    if (r.envelope.code === ApiCode.OK) {
      setTuwendetail(String(r.envelope.data?.tuwendetail ?? ''));
      setDataState(1);
    } else showAlert(r.envelope.message ?? '');
  }
  useFirstLoad(getwebData, 500);

  if (dataState === 0) {
    return (
      <Scene background={colors.surface}>
        <NoData />
      </Scene>
    );
  }
  return (
    // Bounded to the window so that the tall picture scrolls inside the view.
    <Scene bounded background={colors.surface}>
      <ScrollView style={{ flex: 1 }}>
        {/* Shown whole: a detail picture carries text that cropping would cut. */}
        <Picture
          source={tuwendetail}
          testID="tuwendetail"
          resizeMode="contain"
          style={{ width: w(0.9), marginLeft: w(0.05), height: h(1.5) }}
        />
      </ScrollView>
    </Scene>
  );
}
