import { colors, Scene } from '../ui';

/** The draw's calculation details: an empty light-yellow page for now. */
export default function Jisuaninfo() {
  return <Scene testID="jisuaninfo" background={colors.cream} />;
}
