import { View } from 'react-native';

import { useWindowUnits } from '../../app/window';

/** The draw's calculation details: an empty light-yellow page for now. */
export default function JisuanInfo() {
  const { h } = useWindowUnits();
  return <View testID="jisuaninfo" style={{ flex: 1, backgroundColor: '#fffbe6', paddingTop: h(0.08) }} />;
}
