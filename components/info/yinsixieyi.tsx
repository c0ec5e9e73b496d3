/*
 * Supplies its constant blocks to TextPage, which lays them out.
 */
import { TextPage } from './textPage';
import { YINSIXIEYI } from './texts';

/** The disclaimer. */
export default function Yinsixieyi() {
  return <TextPage blocks={YINSIXIEYI} />;
}
