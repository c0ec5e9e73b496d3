import { colors, NoData, Scene } from '../ui';

/** Show orders of a product: none are served yet, so the page says so. */
export default function Shaidanshare() {
  return (
    <Scene background={colors.white}>
      <NoData />
    </Scene>
  );
}
