/*
 * Tests the product form's data handling without mounting a screen. A form state is built, filled
 * by hand or from a loaded product, and turned into the fields of an add or an edit request. The
 * add and edit fields differ on purpose-built points checked here, such as the id and
 * underlinedprice. Categories must be in the state before a product is taken over, because the
 * selection is a position in that list.
 */
import { describe, expect, it } from 'vitest';
import { addFields, editFields, emptyRow, initialState, takeOver } from '../src/screens/products/productForm';
import type { EditedProduct, ProductFormState } from '../src/screens/products/productForm';

const withCategories = (id: string): ProductFormState => {
  const state = initialState(id);
  // The list already has an entry at position 0 that stands for no choice, so category 3 sits at 1
  // and category 5 at 2.
  state.choices.push({ id: 3, name: '饮品' }, { id: 5, name: '餐食' });
  return state;
};

/**
 * The row's sku is a field that an empty form row lacks; it shows whether unknown fields survive a
 * save. Overrides come last and win.
 */
const product = (fields: Partial<EditedProduct> = {}): EditedProduct => ({
  storeclassification_id: 5,
  name: '牛肉面',
  brief: '慢炖',
  image: '/uploads/a.png',
  images: ['/uploads/b.png'],
  detailimages: [],
  json: [{ name: '大碗', price: '26.00', underlinedprice: '', inventory: '9', image: '', sku: 'x-1' }],
  price: '26.00',
  ...fields,
});

describe('the save fields', () => {
  it('of a new product with nothing but a category: every text empty, one empty row, underlinedprice empty', () => {
    const state = withCategories('');
    // Position 1, which the fields must translate into category id 3.
    state.selected = 1;
    const fields = addFields(state);
    // The names are compared as a list because toEqual on objects ignores the order of keys.
    expect(Object.keys(fields)).toEqual([
      'storeclassification_id', 'name', 'brief', 'image', 'images', 'price', 'underlinedprice', 'detailimages',
      'file', 'json', 'status', 'salesvolume', 'weigh',
    ]);
    expect(fields).toEqual({
      storeclassification_id: 3, name: '', brief: '', image: '', images: '', price: '', underlinedprice: '',
      detailimages: '', file: '1', json: '[{"name":"","price":"","underlinedprice":"","inventory":"","image":""}]',
      status: 1, salesvolume: '', weigh: '',
    });
  });

  it('of an edit: the id first, underlinedprice 1, status 1, the rows with every field the service put in them', () => {
    const state = withCategories('42');
    takeOver(state, product());
    // A row added by hand next to the loaded one: it gets the empty row's fields and no sku.
    state.rows.push({ ...emptyRow(), name: '小碗', price: '22', image: '/uploads/c.png' });
    const fields = editFields(state);
    // toMatchObject below would not notice the order, so the leading id is checked by itself.
    expect(Object.keys(fields)[0]).toBe('id');
    expect(fields).toMatchObject({ id: '42', storeclassification_id: 5, underlinedprice: 1, status: 1, image: '/uploads/a.png', images: '/uploads/b.png' });
    // Parsed back before comparing, so the check is on the rows' content and not on the JSON text.
    // The loaded row keeps its sku.
    expect(JSON.parse(String(fields.json))).toEqual([
      { name: '大碗', price: '26.00', underlinedprice: '', inventory: '9', image: '', sku: 'x-1' },
      { name: '小碗', price: '22', underlinedprice: '', inventory: '', image: '/uploads/c.png' },
    ]);
  });

  it('gives two rows of which only the first has a picture as two objects, the second image empty', () => {
    const state = withCategories('');
    // A row without a picture must keep its place with an empty image; leaving it out would shift
    // later pictures onto the wrong rows.
    state.rows = [{ ...emptyRow(), name: 'A', image: '/uploads/p.png' }, { ...emptyRow(), name: 'B' }];
    expect(JSON.parse(String(addFields(state).json)).map((row: { image: string }) => row.image)).toEqual(['/uploads/p.png', '']);
  });
});

describe('taking over a product', () => {
  // The last column is a position: id 5, as number or text, is at 2. An unknown id or null falls
  // back to 0, which is no choice.
  it.each([
    ['its numeric id', 5, 2],
    ['its id as text', '5', 2],
    ['a category that no longer exists', 9, 0],
    ['no category', null, 0],
  ])('selects the category by %s', (_case, categoryId, selected) => {
    const state = withCategories('42');
    takeOver(state, product({ storeclassification_id: categoryId }));
    expect(state.selected).toBe(selected);
  });

  it('reads an empty cover as no picture and keeps the lists as the service sends them', () => {
    const state = withCategories('42');
    // The cover is kept as a list like the other pictures, so an empty address has to become an
    // empty list and not a list with one empty entry.
    takeOver(state, product({ image: '', images: ['/uploads/1.png', '/uploads/2.png'], detailimages: ['/uploads/3.png'] }));
    expect([state.cover, state.carousel, state.detail]).toEqual([[], ['/uploads/1.png', '/uploads/2.png'], ['/uploads/3.png']]);
    expect([state.name, state.brief, state.price, state.underlinedprice]).toEqual(['牛肉面', '慢炖', '26.00', '']);
  });
});
