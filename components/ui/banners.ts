/** The banner pictures of the carousels (home screen, product detail). */
export const BANNERS = [
  require('../imgs/lottery/banner1.png'),
  require('../imgs/lottery/banner2.png'),
  require('../imgs/lottery/banner3.png'),
];
