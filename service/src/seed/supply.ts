/*
 * Walks a nested catalogue from category to subcategory to product and adds each level under the
 * id returned for the one above. Each product's pictures are drawn and saved before the product
 * itself, which takes their paths. The clock is read once, so all the products share one time.
 */
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { discPicture, type Colour } from './picture.js';
import { addSupplyCategory, addSupplyProduct, addSupplySubcategory, type NewSupplySpec } from '../supply/catalogue.js';
import { saveSupplyPicture } from '../supply/pictures.js';

/** A disc of the product's colour on a lighter ground of it: enough to tell the demo pictures apart. */
function picture(colour: Colour, size = 120): Buffer {
  // Moves each channel 70% of the way to 255, so the result stays in range: 0xc2 is 194, and 194 +
  // 61 * 0.7 = 236.7 gives 237. The cast is needed because map returns a plain number array.
  const light = colour.map((channel) => Math.round(channel + (255 - channel) * 0.7)) as Colour;
  return discPicture(colour, light, size);
}

interface DemoProduct {
  name: string;
  brief: string;
  colour: Colour;
  /**
   * Prices here are already in cents and are passed on unchanged: 8990 is 89.90 yuan.
   */
  specs: NewSupplySpec[];
}

/**
 * Position in these lists becomes the sort value, so moving an entry changes its place. A
 * subcategory may have no products and is still added.
 */
const CATALOGUE: { category: string; subcategories: { name: string; products: DemoProduct[] }[] }[] = [
  {
    category: '休闲食品',
    subcategories: [
      {
        name: '坚果炒货',
        products: [
          {
            name: '每日坚果混合装', brief: '六种坚果果干科学配比，独立小包装', colour: [0xc2, 0x7c, 0x3a],
            specs: [{ name: '30包/箱', priceCents: 8990, inventory: 120 }, { name: '15包/盒', priceCents: 4990, inventory: 60 }],
          },
          {
            name: '原味手剥开心果', brief: '颗粒饱满，自然开口', colour: [0x8a, 0xa6, 0x3c],
            specs: [{ name: '500g', priceCents: 1990, inventory: 300 }],
          },
        ],
      },
      {
        name: '饼干糕点',
        products: [
          {
            name: '黄油曲奇礼盒', brief: '丹麦风味，节日送礼佳品', colour: [0xe0, 0xb0, 0x4c],
            specs: [{ name: '908g', priceCents: 6800, inventory: 40 }],
          },
        ],
      },
    ],
  },
  {
    category: '酒水饮料',
    subcategories: [
      {
        name: '饮用水',
        products: [
          {
            name: '天然矿泉水', brief: '深层水源，整箱批发', colour: [0x3c, 0x8c, 0xd0],
            specs: [{ name: '550ml×24瓶', priceCents: 2400, inventory: 500 }, { name: '1.5L×12瓶', priceCents: 3000, inventory: 200 }],
          },
        ],
      },
      { name: '果汁', products: [] },
    ],
  },
];

/** Adds the demo supply catalogue: two categories, their subcategories and a few products with pictures. */
export async function seedDemoSupply(deps: Deps): Promise<void> {
  const now = seconds(deps.clock);
  // Stops the seeding when no path comes back, so a product is never added without its pictures.
  const save = async (bytes: Buffer) => {
    const path = await saveSupplyPicture(deps.settings, bytes);
    if (!path) throw new Error('demo picture is no picture');
    return path;
  };
  for (const [sort, { category, subcategories }] of CATALOGUE.entries()) {
    const categoryId = await addSupplyCategory(deps.db, category, sort);
    // Counts from 0 again in each category.
    for (const [subSort, { name, products }] of subcategories.entries()) {
      const subcategoryId = await addSupplySubcategory(deps.db, categoryId, name, subSort);
      for (const product of products) {
        const image = await save(picture(product.colour));
        // The same colour with its channels rotated, for a clearly different second picture: c2 7c
        // 3a, a brown, becomes 3a c2 7c, a green.
        const second = await save(picture([product.colour[2], product.colour[0], product.colour[1]]));
        // Drawn at 240 pixels a side instead of the default 120.
        const detail = await save(picture(product.colour, 240));
        // The cover is also the first of `images`; both use the one saved path, so three pictures
        // are saved per product.
        await addSupplyProduct(deps.db, {
          subcategoryId,
          name: product.name,
          brief: product.brief,
          image,
          images: [image, second],
          detailimages: [detail],
          specs: product.specs,
          now,
        });
      }
    }
  }
}
