import { NoData } from '../ui';

/** Show orders of a product: none are served yet, so the page says so. */
export default function ShaidanShare() {
  return <NoData />;
}
