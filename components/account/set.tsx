// Settings: the information pages.
import type { ReactElement } from 'react';

import { useNav, type PlainRoute } from '../../navigation/nav';
import { LinkRow, Scene } from '../ui';

const rows: readonly { label: string; route: PlainRoute }[] = [
  { label: '常见问题', route: 'changjianwenti' },
  { label: '服务协议', route: 'fuwuxieyi' },
  { label: '免责声明', route: 'yinsixieyi' },
  // The about page (its draw rules) is opened from nowhere else.
  { label: '关于Lumo', route: 'guanyuyiyuangou' },
];

export default function SetScreen(): ReactElement {
  const nav = useNav();
  return (
    <Scene scroll>
      {rows.map(({ label, route }) => (
        <LinkRow key={route} label={label} onPress={() => nav.push(route)} />
      ))}
    </Scene>
  );
}
