// Written by scripts/draw-icons.ts: the PNG of every icon (Android).
import type { ImageSourcePropType } from 'react-native';

import type { IconName } from './artwork';

/**
 * The Android Glyph looks its source up here by the same name that selects the drawing in the
 * browser. Each path is written out as a literal because the bundler resolves require() of an
 * image at build time and cannot follow a path put together from the name. File names repeat the
 * key's exact case, as in homeOutline.png, which matters on case-sensitive disks.
 */
export const ICON_PICTURES: Record<IconName, ImageSourcePropType> = {
  home: require('./home.png'),
  homeOutline: require('./homeOutline.png'),
  wallet: require('./wallet.png'),
  walletOutline: require('./walletOutline.png'),
  person: require('./person.png'),
  personOutline: require('./personOutline.png'),
  people: require('./people.png'),
  back: require('./back.png'),
  forward: require('./forward.png'),
  mail: require('./mail.png'),
  settings: require('./settings.png'),
  phone: require('./phone.png'),
  headset: require('./headset.png'),
  add: require('./add.png'),
  edit: require('./edit.png'),
  trash: require('./trash.png'),
  chat: require('./chat.png'),
  receipt: require('./receipt.png'),
  gift: require('./gift.png'),
  location: require('./location.png'),
  document: require('./document.png'),
  swap: require('./swap.png'),
  ribbon: require('./ribbon.png'),
  trendingUp: require('./trendingUp.png'),
  school: require('./school.png'),
  yen: require('./yen.png'),
  card: require('./card.png'),
  giftFilled: require('./giftFilled.png'),
};
