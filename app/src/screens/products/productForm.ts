import type { FieldsOf, merchantsproducts } from '@quelmar/contract';

/** The product editor's state and the fields of its save, apart from the screen. */

/** A variant row as the editor holds it: the five texts, and whatever else the service put in the row. */
export type SpecRow = {
  name: string;
  price: string;
  underlinedprice: string;
  inventory: string;
  image: string;
} & Record<string, unknown>;

export interface CategoryChoice {
  id: number | string;
  name: string;
}

/** The product record that the editor takes over (the fields it reads). */
export interface EditedProduct {
  storeclassification_id: number | string | null;
  name: string;
  brief: string;
  image: string;
  images: string[];
  detailimages: string[];
  json: SpecRow[];
  price: string;
}

export interface ProductFormState {
  /** Empty in create mode. */
  id: string;
  choices: CategoryChoice[];
  selected: number;
  name: string;
  brief: string;
  price: string;
  /** The product-level crossed-out price: always empty, nothing on the screen changes it. */
  underlinedprice: string;
  cover: string[];
  carousel: string[];
  detail: string[];
  rows: SpecRow[];
}

export const placeholderChoice: CategoryChoice = { id: '', name: '请选择' };

/** A new row: every field empty, in the order the service reads them. */
export function emptyRow(): SpecRow {
  return { name: '', price: '', underlinedprice: '', inventory: '', image: '' };
}

export function initialState(id: string): ProductFormState {
  return {
    id,
    choices: [placeholderChoice],
    selected: 0,
    name: '',
    brief: '',
    price: '',
    underlinedprice: '',
    cover: [],
    carousel: [],
    detail: [],
    rows: [emptyRow()],
  };
}

/** Loose id comparison: a numeric id matches its text; an absent id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  return String(a) === String(b);
}

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : [];

/** Takes over the product of an edit: its category (the placeholder when it is gone), texts, pictures and rows. */
export function takeOver(state: ProductFormState, product: EditedProduct): void {
  const match = state.choices.findIndex((choice, index) => index > 0 && sameId(choice.id, product.storeclassification_id));
  state.selected = match > 0 ? match : 0;
  state.name = product.name ?? '';
  state.brief = product.brief ?? '';
  state.price = product.price ?? '';
  // An empty cover is no picture, not a picture at the empty path.
  state.cover = (product.image ?? '').split(',').filter((path) => path !== '');
  state.carousel = texts(product.images);
  state.detail = texts(product.detailimages);
  state.rows = Array.isArray(product.json) ? product.json.map((row) => ({ ...row })) : [];
}

/** The fields of addGoods (create mode), in the order the service documents them. */
export function addFields(state: ProductFormState): FieldsOf<typeof merchantsproducts.addGoods> {
  return {
    storeclassification_id: state.choices[state.selected]?.id ?? '',
    name: state.name,
    brief: state.brief,
    image: state.cover.join(','),
    images: state.carousel.join(','),
    price: state.price,
    underlinedprice: state.underlinedprice,
    detailimages: state.detail.join(','),
    file: '1',
    json: JSON.stringify(state.rows),
    // Saving puts the product on sale, an edited one included.
    status: 1,
    salesvolume: '',
    weigh: '',
  };
}

/** The fields of editGoods (edit mode): the product's id first, and `underlinedprice` 1. */
export function editFields(state: ProductFormState): FieldsOf<typeof merchantsproducts.editGoods> {
  return { id: state.id, ...addFields(state), underlinedprice: 1 };
}
