// The VIP page: nothing on it yet.
import type { ReactElement } from 'react';

import { Scene } from '../ui';

export default function Wodevip(): ReactElement {
  return <Scene testID="wodevip" />;
}
