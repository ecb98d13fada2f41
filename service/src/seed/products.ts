/*
 * Fills one store with demo categories and products. Categories are added first, because each
 * product refers to its category by the id that addCategory returns. For each product the pictures
 * are drawn, saved and recorded before addProduct is called, since the product holds only their
 * paths. Everything is awaited in sequence, which keeps the running picture number, and so the
 * file names, the same from run to run.
 */
import type { Deps } from '../deps.js';
import { discPicture, type Colour } from './picture.js';
import { pictureStore } from '../pictures/index.js';
import type { ProductInput, SpecRow } from '../products/input.js';
import { addCategory } from '../products/categories.js';
import { addProduct } from '../products/repository.js';
import { recordUpload } from '../pictures/uploads.js';

const HOUR = 3600;
const PALE: Colour = [0xfb, 0xf7, 0xf0];

interface DemoProduct {
  category: string;
  name: string;
  brief: string;
  /**
   * The product's own price, written separately from those of its specs and not derived from them:
   * the latte has 18.5, which is its large cup, while its specs start at 16.
   */
  yuan: number;
  /** Disc colours of the cover, the carousel and detail pictures. */
  colours: { cover: Colour; carousel: Colour[]; detail: Colour[] };
  /**
   * `underlined` is an optional second price, stored as null when left out. `colour` gives the
   * spec a picture of its own; without it the image is an empty string.
   */
  specs: { name: string; yuan: number; underlined?: number; inventory: number; colour?: Colour }[];
  offSale?: boolean;
}

/**
 * The order sets each category's weigh, from 1 to 3. A product's `category` must match one of
 * these names exactly, as the id is looked up by name.
 */
const CATEGORIES = ['饮品', '生鲜果蔬', '餐食'];

const ORANGE: Colour = [0xf5, 0x9e, 0x0b];
const COFFEE: Colour = [0x8b, 0x5a, 0x2b];
const BANANA: Colour = [0xf2, 0xd2, 0x3c];
const BERRY: Colour = [0x4c, 0x5b, 0xc9];
const GREEN: Colour = [0x4c, 0xa8, 0x5a];
const NOODLE: Colour = [0xc8, 0x4b, 0x31];

// Listed oldest first; the library shows the last one at the top.
const PRODUCTS: DemoProduct[] = [
  {
    category: '生鲜果蔬', name: '有机蔬菜礼盒', brief: '当季有机蔬菜，产地直发', yuan: 68, offSale: true,
    colours: { cover: GREEN, carousel: [GREEN], detail: [] },
    specs: [{ name: '5斤装', yuan: 68, inventory: 20 }],
  },
  {
    category: '餐食', name: '招牌牛肉面', brief: '慢炖牛骨汤底，手工拉面', yuan: 26,
    colours: { cover: NOODLE, carousel: [NOODLE], detail: [NOODLE] },
    specs: [{ name: '大碗', yuan: 26, inventory: 200 }, { name: '小碗', yuan: 22, inventory: 200 }],
  },
  {
    category: '生鲜果蔬', name: '进口香蕉', brief: '香甜软糯，每日到货', yuan: 15.8,
    colours: { cover: BANANA, carousel: [BANANA, GREEN], detail: [] },
    specs: [{ name: '1kg', yuan: 15.8, inventory: 100, colour: BANANA }],
  },
  {
    category: '生鲜果蔬', name: '蓝莓', brief: '颗颗饱满，冷链配送', yuan: 9.9,
    colours: { cover: BERRY, carousel: [BERRY], detail: [BERRY] },
    specs: [{ name: '125g', yuan: 9.9, inventory: 80 }, { name: '250g', yuan: 18.8, underlined: 22, inventory: 40 }],
  },
  {
    category: '饮品', name: '拿铁咖啡', brief: '现磨咖啡豆，醇香顺滑', yuan: 18.5,
    colours: { cover: COFFEE, carousel: [COFFEE], detail: [] },
    specs: [
      { name: '中杯', yuan: 16, inventory: 999 },
      { name: '大杯', yuan: 18.5, inventory: 999, colour: COFFEE },
      { name: '超大杯', yuan: 21, inventory: 999 },
    ],
  },
  {
    category: '饮品', name: '鲜榨橙汁', brief: '新鲜橙子现榨，不加一滴水', yuan: 12,
    colours: { cover: ORANGE, carousel: [ORANGE, BANANA], detail: [ORANGE] },
    specs: [{ name: '中杯', yuan: 10, inventory: 50 }, { name: '大杯', yuan: 12, inventory: 30, colour: ORANGE }],
  },
];

/**
 * Rounded because a decimal fraction times 100 can miss the whole number slightly; 15.8 becomes
 * 1580.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/** The demo store's categories and products, each with its pictures stored as the store's own uploads. */
export async function seedDemoProducts(deps: Deps, storeId: number, now: number): Promise<void> {
  // Holds only the categories that were saved; a product whose category is not in it gets the id 0
  // below.
  const categoryIds = new Map<string, number>();
  for (const [index, name] of CATEGORIES.entries()) {
    const added = await addCategory(deps.db, storeId, { name, weigh: index + 1, switch: 1 }, now);
    if (added.kind === 'saved') categoryIds.set(name, added.id);
  }

  // Shared by all the products, so no two pictures of a run get the same path.
  let pictureCount = 0;
  const picture = async (disc: Colour): Promise<string> => {
    pictureCount += 1;
    // Numbers follow the order of the calls: spec pictures, carousel, detail, then cover. The
    // first product has no spec or detail picture, so its carousel picture is product-1 and its
    // cover product-2.
    const path = `/uploads/demo/product-${pictureCount}.png`;
    const bytes = discPicture(disc, PALE);
    // The paths are the same on every run, hence `replace`. Saving comes before recording, so a
    // save that throws leaves no upload record behind.
    await pictureStore(deps.settings).save(path, bytes, 'image/png', { replace: true });
    await recordUpload(deps.db, { path, storeId, address: 'seed', mime: 'image/png', size: bytes.length, now });
    return path;
  };

  for (const [index, product] of PRODUCTS.entries()) {
    // Drawing one picture after another matters here: parallel calls could take their numbers in
    // another order.
    const specs: SpecRow[] = [];
    for (const spec of product.specs) {
      specs.push({
        name: spec.name,
        priceCents: cents(spec.yuan),
        underlinedpriceCents: spec.underlined === undefined ? null : cents(spec.underlined),
        inventory: spec.inventory,
        image: spec.colour ? await picture(spec.colour) : '',
      });
    }
    const images: string[] = [];
    for (const colour of product.colours.carousel) images.push(await picture(colour));
    const detailimages: string[] = [];
    for (const colour of product.colours.detail) detailimages.push(await picture(colour));
    // The cover is drawn while this object is built, after the other pictures, and so takes the
    // product's last number. An off-sale product gets status 0, the others 1.
    const input: ProductInput = {
      storeclassificationId: categoryIds.get(product.category) ?? 0,
      name: product.name,
      brief: product.brief,
      image: await picture(product.colours.cover),
      images,
      detailimages,
      priceCents: cents(product.yuan),
      specs,
      status: product.offSale ? 0 : 1,
      weigh: null,
    };
    // Gives each product its own hour, in list order: with six products the first is dated now - 6
    // hours and the last now - 1 hour, which makes the last one the newest.
    const saved = await addProduct(deps.db, storeId, input, now - (PRODUCTS.length - index) * HOUR);
    // Any result other than `saved` ends the seeding with the product's name and the kind of
    // refusal, so the products after it are not added.
    if (saved.kind !== 'saved') throw new Error(`demo product ${product.name} was refused: ${saved.kind}`);
  }
}
