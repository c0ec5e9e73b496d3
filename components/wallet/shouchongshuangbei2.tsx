// The first-recharge double, second form: still tiles, the second seller account, and no login
// screen when nobody is logged in.
import { ShouchongPage } from './shouchongshuangbei';

export default function Shouchongshuangbei2() {
  return <ShouchongPage form="shouchongshuangbei2" />;
}
