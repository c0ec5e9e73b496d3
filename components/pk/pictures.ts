// The PK detail pages' own product pictures (drawn by scripts/draw-pk-imgs.ts).
export const PK_PICTURES = [
  require('../imgs/pk/product1.png'),
  require('../imgs/pk/product2.png'),
  require('../imgs/pk/product3.png'),
];
