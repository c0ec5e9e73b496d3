/*
 * Passes one constant list of blocks to TextPage, which does the layout.
 */
import { TextPage } from './textPage';
import { FUWUXIEYI } from './texts';

/** The service agreement. */
export default function Fuwuxieyi() {
  return <TextPage blocks={FUWUXIEYI} />;
}
