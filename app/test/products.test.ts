/*
 * Drives the product library, the category list and form, and the product editor as mounted pages
 * against a fake platform. Each group has an opener that scripts the first replies, opens the page
 * and waits for it to settle; the tests then tap controls and compare the requests sent, the
 * toasts shown and the page moves. A new platform is installed before each test, so its records
 * start empty. Time is faked as well, because the forms go back on a timer after a successful
 * save. Replies are scripted per path and are used in order, so a reload needs a reply of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import Library from '../src/screens/products/ProductLibrary.vue';
import CategoryList from '../src/screens/products/Categories.vue';
import CategoryForm from '../src/screens/products/CategoryEditor.vue';
import Editor from '../src/screens/products/ProductEditor.vue';
import { config } from '../src/config';
import { decodeOptions, parseAddress } from '../src/platform/navigator/address';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

const API = '/api/merchantsproducts';
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Code 0 marks a refusal; its msg is the text the screens show.
 */
const refused = (msg: string) => ({ code: 0, msg, data: null });
/**
 * A single full page: total matches the rows and there is no further page to ask for.
 */
const page = (rows: unknown[]) => ok({ total: rows.length, per_page: 100, current_page: 1, last_page: 1, data: rows });

/**
 * Replaced before each test. The helpers read it when called, so they reach the current platform
 * and not an earlier one.
 */
let fake: FakePlatform;

// A saved form goes back on a timer; a real one would outlive its test and go back inside a later one.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  // Popups can be drawn straight into the body, outside the mounted page, and would otherwise
  // still be there for the next test.
  document.body.innerHTML = '';
});

/**
 * Counts Vant buttons only. The delete control is found by its label elsewhere and does not show
 * up in these lists.
 */
const buttonTexts = (wrapper: ReturnType<typeof mountPage>['wrapper'], selector: string) =>
  wrapper.findAll(`${selector} .van-button`).map((button) => button.text());

describe('the product library', () => {
  // status is left untyped because the service's number and its text form are both tried. Fields
  // given last override the defaults.
  const product = (id: number, status: unknown, fields: object = {}) => ({ id, name: `商品${id}`, image: `/uploads/${id}.png`, price: '12.50', status, ...fields });

  async function openLibrary(...rows: unknown[]) {
    // The reply has to be there before open(), which asks for the list.
    fake.http.reply(`${API}/getGoodsList`, page(rows));
    const opened = mountPage(Library, 'pages/index/xin/shangPinKu');
    opened.open();
    await flushPromises();
    return opened;
  }

  // Number and text forms of a status give the same buttons. A state other than 0 or 1 offers
  // neither sale button, just 修改.
  it.each([
    ['on sale', 1, ['修改', '下架']],
    ['on sale, as text', '1', ['修改', '下架']],
    ['off sale', 0, ['修改', '上架']],
    ['off sale, as text', '0', ['修改', '上架']],
    ['in another state', 2, ['修改']],
  ])('offers the buttons of a product %s', async (_case, status, buttons) => {
    const { wrapper } = await openLibrary(product(7, status));
    expect(buttonTexts(wrapper, '.product-card')).toEqual(buttons);
  });

  it('shows each card in the service\'s order with its picture prefixed as it is, name and price', async () => {
    // Product 2 comes before product 1, so sorting by id would show. The second picture already
    // has a full address and still gets the prefix: the base is put in front without looking at
    // the value.
    const { wrapper } = await openLibrary(product(2, 1), product(1, 0, { image: 'http://cdn.example/a.png', price: '0.00' }));
    const cards = wrapper.findAll('.product-card');
    expect(cards.map((card) => card.find('.product-card__name').text())).toEqual(['商品2', '商品1']);
    expect(cards.map((card) => card.find('.product-card__price').text())).toEqual(['￥12.50', '￥0.00']);
    expect(cards.map((card) => card.find('img').attributes('src'))).toEqual([
      `${config.imageBase}/uploads/2.png`,
      `${config.imageBase}http://cdn.example/a.png`,
    ]);
  });

  it('takes a product off sale, and turns its button only once the reloaded list has arrived', async () => {
    const { wrapper } = await openLibrary(product(7, 1));
    fake.http.reply(`${API}/operateGoods`, ok(null, '已下架'));
    // Holding the reload opens a gap between the accepted change and the new list, in which the
    // old button must still be shown.
    const reload = fake.http.hold(`${API}/getGoodsList`);
    await wrapper.find('.product-card .van-button--plain').trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(`${API}/operateGoods`).map((request) => request.fields)).toEqual([{ id: '7', status: '0' }]);
    expect(buttonTexts(wrapper, '.product-card')).toEqual(['修改', '下架']);
    // The button turns because the service's list now says status 0, not because the tap was
    // remembered on the card.
    reload.release(page([product(7, 0)]));
    await flushPromises();
    expect(buttonTexts(wrapper, '.product-card')).toEqual(['修改', '上架']);
    // The reply carried the text 已下架, yet no toast appears for a successful change.
    expect(fake.ui.texts()).toEqual([]);
  });

  it('deletes at the first tap, without asking, and shows the reloaded list', async () => {
    const { wrapper } = await openLibrary(product(7, 1), product(8, 1));
    // Two paths are scripted in one chain: the deletion, and the list that is asked for after it.
    fake.http.reply(`${API}/delGoods`, ok(null, '删除成功')).reply(`${API}/getGoodsList`, page([product(8, 1)]));
    await wrapper.find('[aria-label="删除商品"]').trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(`${API}/delGoods`)[0]?.fields).toEqual({ id: '7' });
    expect(fake.ui.dialogs).toEqual([]);
    // One card is left because the reloaded list holds just product 8.
    expect(wrapper.findAll('.product-card')).toHaveLength(1);
  });

  it('shows a refusal and keeps the list as it was', async () => {
    const { wrapper } = await openLibrary(product(7, 0));
    fake.http.reply(`${API}/operateGoods`, refused('商品不存在'));
    await wrapper.find('.product-card .van-button--primary').trigger('click');
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['商品不存在']);
    // The one request is the opening load: a refusal causes no reload.
    expect(fake.http.sentTo(`${API}/getGoodsList`)).toHaveLength(1);
    expect(buttonTexts(wrapper, '.product-card')).toEqual(['修改', '上架']);
  });

  it('asks for the list each time it is shown, and opens the editor to add or to edit', async () => {
    const opened = await openLibrary();
    expect(opened.wrapper.findAll('.product-card')).toHaveLength(0);
    expect(opened.wrapper.text()).toContain('商品库');
    fake.http.reply(`${API}/getGoodsList`, page([product(9, 1)]));
    // Showing the page again without reopening it must ask for the list anew; product 9 is in the
    // second reply only.
    opened.show();
    await flushPromises();
    await opened.wrapper.find('[aria-label="添加商品"]').trigger('click');
    // The card's first Vant button is 修改, which adds the product's id to the editor's address. The
    // add button leads to the same page without an id.
    await opened.wrapper.find('.product-card .van-button').trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/index/xin/tianJiaChanPin', 'push /pages/index/xin/tianJiaChanPin?id=9']);
  });
});

describe('the category list and form', () => {
  // The signs &, =, ?, % and # have a meaning inside an address, and the emoji lies outside the
  // basic character range. Without proper encoding the name would be cut or split on its way to
  // the form.
  const tricky = '甜品&饮料=套餐?%#🍰';

  async function openList(rows: unknown[]) {
    fake.http.reply(`${API}/getStoreclassification`, ok(rows));
    const opened = mountPage(CategoryList, 'pages/index/xin/shangPinFenLei');
    opened.open();
    await flushPromises();
    return opened;
  }

  // Without options the form is in add mode; with a category in `item` it renames that one.
  async function openForm(options: Record<string, string> = {}) {
    const opened = mountPage(CategoryForm, 'pages/index/xin/tianJiaFenLei', options);
    opened.open();
    await flushPromises();
    return opened;
  }

  it('hands a category to the form as an encoded JSON option that arrives intact, in rename mode', async () => {
    const { wrapper } = await openList([{ id: 3, name: tricky, weigh: 1, switch: 1 }]);
    await wrapper.find('[aria-label="修改分类"]').trigger('click');
    // The fake records a move as 'push ' and the address. The prefix is cut off and the rest goes
    // through the app's own parsing, so the form receives what real navigation would give it.
    const address = fake.pages.calls[0]?.replace(/^push /, '') ?? '';
    const options = decodeOptions(parseAddress(address).query);
    const form = await openForm(options);
    expect((form.wrapper.find('input').element as HTMLInputElement).value).toBe(tricky);
    expect(form.wrapper.text()).toContain('修改分类');
    expect(form.wrapper.find('.van-button').text()).toBe('确认修改');

    fake.http.reply(`${API}/editStoreclassification`, ok({ id: 3 }, '修改成功'));
    await form.wrapper.find('.van-button').trigger('click');
    await flushPromises();
    // weigh and switch are not edited here but travel back with the rename as they came, turned
    // into text.
    expect(fake.http.sentTo(`${API}/editStoreclassification`)[0]?.fields).toEqual({ name: tricky, id: '3', weigh: '1', switch: '1' });
  });

  // Three ways to be unusable: JSON cut off in the middle, valid JSON that is a string and not a
  // record, and a record without the id a rename needs.
  it.each([
    ['no JSON', '{"id":3,"name":"饮'],
    ['no record', '"饮品"'],
    ['a record without its id', '{"name":"饮品"}'],
  ])('shows its failed state for a category record that is %s, and offers nothing to send', async (_name, item) => {
    const form = await openForm({ item });
    expect(form.wrapper.find('.failed-state').text()).toContain('分类信息有误');
    // The failed state has no button, since the record came with the address and asking again
    // would not change it.
    expect(form.wrapper.find('.failed-state button').exists()).toBe(false);
    expect(form.wrapper.find('.van-button').exists()).toBe(false);
    expect(fake.http.sent).toEqual([]);
  });

  it('adds with weigh 1 and no switch, sends an empty name unchanged and shows the refusal', async () => {
    const form = await openForm();
    expect(form.wrapper.text()).toContain('添加分类');
    fake.http.reply(`${API}/addStoreclassification`, refused('请输入分类名称'));
    await form.wrapper.find('.van-button').trigger('click');
    await flushPromises();
    // An exact match, so a switch field would fail the test. The empty name goes out as it is, and
    // the refusal comes from the service.
    expect(fake.http.sentTo(`${API}/addStoreclassification`)[0]?.fields).toEqual({ name: '', weigh: '1' });
    expect(fake.ui.texts()).toEqual(['请输入分类名称']);
    // After a refusal the form stays open.
    expect(fake.pages.calls).toEqual([]);
  });

  it('goes back 1000 ms after the success toast, and sends once however often it is tapped meanwhile', async () => {
    const form = await openForm();
    await form.wrapper.find('input').setValue('饮品');
    fake.http.reply(`${API}/addStoreclassification`, ok({ id: 4 }, '添加成功'));
    // Each round flushes, so the first request is already answered when the second tap comes. The
    // guard therefore has to last through the wait for going back, not just through the request.
    for (let tap = 0; tap < 3; tap++) {
      await form.wrapper.find('.van-button').trigger('click');
      await flushPromises();
    }
    expect(fake.ui.texts()).toEqual(['添加成功']);
    // One millisecond before the move back, a further tap must still be ignored.
    await vi.advanceTimersByTimeAsync(999);
    await form.wrapper.find('.van-button').trigger('click');
    expect(fake.pages.calls).toEqual([]);
    // Exactly 1000 ms after the toast the page goes back, once, and the taps in between neither
    // delayed nor repeated it.
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.pages.calls).toEqual(['back 1']);
    expect(fake.http.sentTo(`${API}/addStoreclassification`)).toHaveLength(1);
  });

  it('lists the categories, deletes at the first tap and reloads, and opens the form to add', async () => {
    const { wrapper } = await openList([{ id: 3, name: '饮品' }, { id: 4, name: '餐食' }]);
    expect(wrapper.findAll('.category-row__name').map((name) => name.text())).toEqual(['饮品', '餐食']);
    fake.http.reply(`${API}/delStoreclassification`, ok(null, '删除成功')).reply(`${API}/getStoreclassification`, ok([{ id: 4, name: '餐食' }]));
    // find takes the first match, so this is the delete control of category 3.
    await wrapper.find('[aria-label="删除分类"]').trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(`${API}/delStoreclassification`)[0]?.fields).toEqual({ id: '3' });
    expect(wrapper.findAll('.category-row__name').map((name) => name.text())).toEqual(['餐食']);
    await wrapper.find('.van-button').trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/index/xin/tianJiaFenLei']);
  });
});

describe('the product editor', () => {
  const categories = ok([{ id: 3, name: '饮品' }, { id: 5, name: '餐食' }]);
  // status 0 and an empty underlinedprice differ from what an edit sends, so the 1 expected for
  // both cannot have come from the loaded product.
  const stored = {
    id: 42, storeclassification_id: 5, name: '牛肉面', brief: '慢炖', image: '/uploads/cover.png',
    images: ['/uploads/c1.png'], detailimages: [], price: '26.00', underlinedprice: '', status: 0,
    json: [{ name: '大碗', price: '26.00', underlinedprice: '', inventory: '9', image: '' }],
  };
  const file = (name: string) => ({ path: `blob:${name}`, name, blob: new Blob([name]) });
  // url and fullurl differ by a host, which lets the tests see that the editor stores url.
  const uploaded = (url: string) => ({ code: 1, msg: '上传成功', data: { url, fullurl: `http://h${url}` } });

  async function openEditor(options: Record<string, string> = {}) {
    const opened = mountPage(Editor, 'pages/index/xin/tianJiaChanPin', options);
    opened.open();
    await flushPromises();
    const { wrapper } = opened;
    return {
      ...opened,
      // Flushed after the click, so the request, its reply and any toast are done when save
      // returns, unless a reply is held.
      save: async () => {
        await wrapper.find('.bottom-bar .van-button').trigger('click');
        await flushPromises();
      },
      // Takes a position in the picker, where 0 is the entry for no choice: 1 is category 3 and 2
      // is category 5. The confirm event is emitted on the picker itself, which spares the test
      // from scrolling a wheel.
      choose: async (index: number) => {
        await wrapper.find('.van-field--clickable, .van-cell--clickable').trigger('click');
        wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [index] });
        await flushPromises();
      },
      // Finds a group through its add tile's parent, so cover and carousel pictures are not mixed
      // up.
      pictures: (label: string) =>
        wrapper.find(`[aria-label="${label}"]`).element.parentElement?.querySelectorAll('img.picture-tiles__picture') ?? [],
      sentFields: (action: string) => fake.http.sentTo(`${API}/${action}`).map((request) => request.fields),
    };
  }

  it('refuses to save without a category and sends nothing', async () => {
    fake.http.reply(`${API}/getStoreclassification`, categories);
    const editor = await openEditor();
    // Without an id in the options the editor is in add mode, and the button says so.
    expect(editor.wrapper.find('.bottom-bar .van-button').text()).toBe('添加商品');
    await editor.save();
    expect(fake.ui.texts()).toEqual(['请选择商品类型']);
    expect(editor.sentFields('addGoods')).toEqual([]);
  });

  it('creates a product with the chosen category, an empty underlinedprice and status 1', async () => {
    fake.http.reply(`${API}/getStoreclassification`, categories).reply(`${API}/addGoods`, ok({ id: 1 }, '添加成功'));
    const editor = await openEditor();
    // Position 2 has to be sent as category id '5'. The rest stays untouched, which shows the
    // fields a bare product is created with.
    await editor.choose(2);
    await editor.save();
    expect(editor.sentFields('addGoods')).toEqual([{
      storeclassification_id: '5', name: '', brief: '', image: '', images: '', price: '', underlinedprice: '',
      detailimages: '', file: '1', json: '[{"name":"","price":"","underlinedprice":"","inventory":"","image":""}]',
      status: '1', salesvolume: '', weigh: '',
    }]);
  });

  it('loads the product after the categories and saves the edit with its id, underlinedprice 1 and status 1', async () => {
    fake.http.reply(`${API}/getStoreclassification`, categories).reply(`${API}/getGoods`, ok(stored)).reply(`${API}/editGoods`, ok({ id: 42 }, '修改成功'));
    const editor = await openEditor({ id: '42' });
    // The order matters: the loaded product's category is turned into a position in the list,
    // which has to be there first.
    expect(fake.http.sent.map((request) => request.path)).toEqual([`${API}/getStoreclassification`, `${API}/getGoods`]);
    expect(editor.sentFields('getGoods')).toEqual([{ id: '42' }]);
    // The first input on the page is the category field, and it shows the name found for id 5.
    expect((editor.wrapper.find('input').element as HTMLInputElement).value).toBe('餐食');
    expect(editor.wrapper.find('.bottom-bar .van-button').text()).toBe('修改商品');
    await editor.save();
    // Compares the listed fields and leaves the others open. The rows must come out as the same
    // JSON text as the loaded ones.
    expect(editor.sentFields('editGoods')).toEqual([expect.objectContaining({
      id: '42', storeclassification_id: '5', name: '牛肉面', image: '/uploads/cover.png', images: '/uploads/c1.png',
      underlinedprice: '1', status: '1', json: JSON.stringify(stored.json),
    })]);
  });

  it('shows "请选择" for a product whose category is gone and asks for one before saving', async () => {
    // A null category leaves the selection at the entry for no choice, so saving meets the same
    // check as in a new product.
    fake.http.reply(`${API}/getStoreclassification`, categories).reply(`${API}/getGoods`, ok({ ...stored, storeclassification_id: null }));
    const editor = await openEditor({ id: '42' });
    expect((editor.wrapper.find('input').element as HTMLInputElement).value).toBe('请选择');
    await editor.save();
    expect(fake.ui.texts()).toEqual(['请选择商品类型']);
    expect(editor.sentFields('editGoods')).toEqual([]);
  });

  // Both failures leave the form empty in edit mode. Sending it would replace the stored product
  // with blanks, so the save does nothing and adds no toast to the one from the load.
  it.each([
    ['was refused', refused('商品不存在'), ['商品不存在']],
    ['got no reply', 'no reply' as const, ['请稍后重试']],
  ])('ignores the save of an edit whose product %s, so empty fields never overwrite it', async (_case, reply, toasts) => {
    fake.http.reply(`${API}/getStoreclassification`, categories).reply(`${API}/getGoods`, reply);
    const editor = await openEditor({ id: '42' });
    await editor.save();
    expect(editor.sentFields('editGoods')).toEqual([]);
    expect(fake.ui.texts()).toEqual(toasts);
  });

  // A product cannot be matched to a category without the list, so the load stops at the first
  // refusal and shows that one message.
  it('does not ask for the product when the categories were refused', async () => {
    fake.http.reply(`${API}/getStoreclassification`, refused('请先开店'));
    await openEditor({ id: '42' });
    expect(fake.http.sentTo(`${API}/getGoods`)).toEqual([]);
    expect(fake.ui.texts()).toEqual(['请先开店']);
  });

  it('replaces the cover, appends carousel pictures, sets a row picture, and takes nothing from a refused upload', async () => {
    fake.http.reply(`${API}/getStoreclassification`, categories);
    const editor = await openEditor();
    const tap = async (label: string) => {
      await editor.wrapper.find(`[aria-label="${label}"]`).trigger('click');
      await flushPromises();
    };
    // The fake picker hands out the same files at each pick until next is set again, so one
    // assignment serves both cover taps.
    fake.picker.next = [file('a')];
    fake.http.replyToUploads(uploaded('/uploads/a.png'), uploaded('/uploads/b.png'));
    await tap('添加封面图');
    await tap('添加封面图');
    // The second upload takes the first one's place: a cover holds one picture.
    expect([...editor.pictures('添加封面图')].map((img) => img.getAttribute('src'))).toEqual([`${config.imageBase}/uploads/b.png`]);
    expect(fake.picker.requests.map((request) => request.count)).toEqual([1, 1]);

    fake.picker.next = [file('c'), file('d')];
    // Two files at each of two taps make four uploads. The last is refused although its data has a
    // url, so the code decides and not the presence of an address.
    fake.http.replyToUploads(uploaded('/uploads/c.png'), uploaded('/uploads/d.png'), uploaded('/uploads/e.png'), { code: 0, msg: '', data: { url: '/uploads/x.png' } });
    await tap('添加轮播图');
    await tap('添加轮播图');
    expect([...editor.pictures('添加轮播图')].map((img) => img.getAttribute('src'))).toEqual(
      ['/uploads/c.png', '/uploads/d.png', '/uploads/e.png'].map((path) => config.imageBase + path),
    );
    // The carousel still asks for up to 9 although it already holds pictures from the tap before.
    expect(fake.picker.requests.at(-1)?.count).toBe(9);

    fake.picker.next = [file('r')];
    // The refusal is for the cover tap and the accepted upload for the spec row tapped after it.
    fake.http.replyToUploads({ code: 0, msg: '只能上传图片', data: null }, uploaded('/uploads/r.png'));
    await tap('添加封面图');
    expect(editor.pictures('添加封面图')).toHaveLength(1);
    await editor.wrapper.find('.editor__add-row').trigger('click');
    // The editor starts with one row, so index 1 is the row just added.
    await editor.wrapper.findAll('[aria-label="规格图片"]')[1]?.trigger('click');
    await flushPromises();
    await editor.choose(1);
    fake.http.reply(`${API}/addGoods`, ok({ id: 1 }, '添加成功'));
    await editor.save();
    const sent = editor.sentFields('addGoods')[0];
    expect(sent?.image).toBe('/uploads/b.png');
    expect(sent?.images).toBe('/uploads/c.png,/uploads/d.png,/uploads/e.png');
    expect(JSON.parse(sent?.json ?? '[]').map((row: { image: string }) => row.image)).toEqual(['', '/uploads/r.png']);
    // The refused uploads showed no toast, neither the one with a text nor the one without.
    expect(fake.ui.texts()).toEqual(['添加成功']);
  });

  it('guards each spec row\'s picture by itself: while one uploads, another row\'s tap picks at once', async () => {
    fake.http.reply(`${API}/getStoreclassification`, categories);
    const editor = await openEditor();
    await editor.wrapper.find('.editor__add-row').trigger('click');
    const rowPicture = async (row: number) => {
      await editor.wrapper.findAll('[aria-label="规格图片"]')[row]!.trigger('click');
      await flushPromises();
    };
    // Row 0's upload stays open while row 1 is tapped, so a guard shared by all rows would block
    // that second pick.
    const held = fake.http.holdUpload();
    fake.picker.next = [file('first')];
    await rowPicture(0);
    // The same row's second tap while its upload runs picks nothing; the other row's tap does.
    await rowPicture(0);
    fake.http.replyToUploads(uploaded('/uploads/second.png'));
    fake.picker.next = [file('second')];
    await rowPicture(1);
    // Two picks from three taps: the repeated tap on row 0 is the one ignored.
    expect(fake.picker.requests).toHaveLength(2);
    // The first picture arrives after the second, so a result must go to the row that started it
    // and not to the row tapped last.
    held.release(uploaded('/uploads/first.png'));
    await flushPromises();

    await editor.choose(1);
    fake.http.reply(`${API}/addGoods`, ok({ id: 1 }, '添加成功'));
    await editor.save();
    const rows = JSON.parse(editor.sentFields('addGoods')[0]?.json ?? '[]') as { image: string }[];
    expect(rows.map((row) => row.image)).toEqual(['/uploads/first.png', '/uploads/second.png']);
  });

  it('goes back 1000 ms after a saved edit and ignores taps until then; a refusal lets it save again', async () => {
    // The edit path gets two replies: the first save is refused and the next one accepted.
    fake.http.reply(`${API}/getStoreclassification`, categories).reply(`${API}/getGoods`, ok(stored))
      .reply(`${API}/editGoods`, refused('请至少填写一个商品规格'), ok({ id: 42 }, '修改成功'));
    const editor = await openEditor({ id: '42' });
    await editor.save();
    expect(fake.ui.texts()).toEqual(['请至少填写一个商品规格']);
    await editor.save();
    // Comes after the accepted save and before the move back, so it must send nothing.
    await editor.save();
    await vi.advanceTimersByTimeAsync(999);
    // Another tap just before the limit. It must not restart the wait, or the page would not go
    // back one millisecond later.
    await editor.save();
    expect(fake.pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.pages.calls).toEqual(['back 1']);
    // Four further saves were tried after loading, and two reached the service: the refused one
    // and the accepted one.
    expect(editor.sentFields('editGoods')).toHaveLength(2);
    expect(fake.ui.texts()).toEqual(['请至少填写一个商品规格', '修改成功']);
  });
});
