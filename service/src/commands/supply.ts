/*
 * Runs the supply shop from the command line: its categories and products, the sale state, price
 * and stock of its rows, the shipping of purchase orders, and the lists of oversold orders and
 * duplicate payments. Input passes through small helpers that trim and check names, store picture
 * files and look up products, and these throw a CommandError on bad input. Commands check what
 * they refer to before writing, then print the id or number the operator needs for the next step.
 * Prices are handled in cents inside and in yuan at the command line.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { formatTime, seconds } from '../clock.js';
import { isBlank } from '../controlCharacters.js';
import { parseYuan, yuan } from '../money.js';
import {
  addSupplyCategory,
  addSupplyProduct,
  addSupplySubcategory,
  findSupplyProduct,
  findSupplySubcategory,
  setSupplyOnSale,
  supplyCategories,
  supplySubcategories,
  updateSupplySpec,
  type NewSupplySpec,
} from '../supply/catalogue.js';
import { duplicatePayments, type DuplicatePaymentRow } from '../supply/payments/duplicatePayments.js';
import { refundDuplicatePayment } from '../supply/payments/duplicateRefunds.js';
import { createPayments } from '../supply/payments/index.js';
import { saveSupplyPicture } from '../supply/pictures.js';
import { oversoldPurchaseOrders, shipPurchaseOrder } from '../supply/purchaseOrders.js';
import { CommandError, required, wholeNumber, type Command, type CommandContext } from './context.js';

/**
 * The limit name() applies unless the caller passes another.
 */
const NAME_LIMIT = 40;
const PRODUCT_NAME_LIMIT = 100;

/**
 * Returns the trimmed text or throws, with what naming the field in the message. Callers must
 * store the returned value, since the raw argument may still carry outer spaces.
 */
function name(value: string | undefined, what: string, limit = NAME_LIMIT): string {
  const trimmed = value?.trim() ?? '';
  if (isBlank(trimmed)) throw new CommandError(`give the ${what}`);
  if (trimmed.length > limit) throw new CommandError(`the ${what} is longer than ${limit} characters`);
  // Trimming removes tabs and line breaks only at the ends; one in the middle, as in "a", tab,
  // "b", is refused here. The test covers everything below the space character, and DEL.
  if ([...trimmed].some((char) => char < ' ' || char === '\u007f')) throw new CommandError(`the ${what} holds control characters`);
  return trimmed;
}

/**
 * Reads a local file, stores it as a supply picture and returns the stored path, which is what
 * product records keep instead of the operator's file name.
 */
async function picture(context: CommandContext, file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    // Wraps the file system error, such as a missing file, in a CommandError that names the
    // picture; a command may be given many.
    throw new CommandError(`cannot read picture ${file}: ${(error as Error).message}`);
  }
  const path = await saveSupplyPicture(context.settings, bytes);
  // An empty result means the bytes were not accepted as one of the picture formats, whatever the
  // file's extension says.
  if (!path) throw new CommandError(`${file} is no JPEG, PNG, GIF or WebP picture`);
  return path;
}

/**
 * Shared by the commands that take a product id first; they can rely on the product existing at
 * this moment.
 */
async function productOf(context: CommandContext, text: string | undefined) {
  const id = wholeNumber(text ?? '', 'the product id');
  const product = await findSupplyProduct(context.db, id);
  if (!product) throw new CommandError(`no supply product has id ${id}`);
  return product;
}

export const supplyAddCategoryCommand: Command = {
  usage: 'supply-add-category <name> [--sort <n>]   |   supply-add-category --parent <category id> <name> [--sort <n>]',
  async run(context, args) {
    const { values, positionals } = parseArgs({
      args, allowPositionals: true, options: { parent: { type: 'string' }, sort: { type: 'string', default: '0' } },
    });
    const label = name(positionals[0], 'category name');
    // The default is the string '0', so a sort left out goes through the same parsing as a given
    // one.
    const sort = wholeNumber(values.sort, '--sort');
    // Whether --parent is present decides the kind: without it a top-level category is added and
    // the command ends here.
    if (values.parent === undefined) {
      const id = await addSupplyCategory(context.db, label, sort);
      context.out(`Supply category "${label}" added with id ${id}.`);
      return;
    }
    const parent = wholeNumber(values.parent, '--parent');
    // Checks the parent against the top-level categories only, so the id of a subcategory does not
    // count as a parent unless a category shares it.
    if (!(await supplyCategories(context.db)).some((category) => category.id === parent)) {
      throw new CommandError(`no supply category has id ${parent}`);
    }
    const id = await addSupplySubcategory(context.db, parent, label, sort);
    context.out(`Supply subcategory "${label}" added to category ${parent} with id ${id}.`);
  },
};

/** "name|price|stock[|picture file]", e.g. "500g|19.90|300". */
async function parseSpec(context: CommandContext, text: string): Promise<NewSupplySpec> {
  // For "500g|19.90|300" this gives the name "500g", the price "19.90" and the stock "300", with
  // file undefined. Spaces around the bars do not matter.
  const [specName, price, stock, file] = text.split('|').map((part) => part.trim());
  const priceCents = parseYuan(price ?? '');
  // A price that cannot be read comes back as null and is refused along with zero. Stock takes one
  // to seven digits, so 0 is allowed and 9999999 is the largest.
  if (!specName || priceCents === null || priceCents <= 0 || !stock || !/^\d{1,7}$/.test(stock)) {
    throw new CommandError(`bad --spec "${text}": write it as "name|price|stock[|picture file]", e.g. "500g|19.90|300"`);
  }
  return {
    name: name(specName, 'row name'),
    priceCents,
    inventory: Number(stock),
    ...(file ? { image: await picture(context, file) } : {}),
  };
}

export const supplyAddProductCommand: Command = {
  usage:
    'supply-add-product --subcategory <id> --name <name> [--brief <text>] --picture <file> [--picture <file> …] ' +
    '[--detail <file> …] --spec "name|price|stock[|picture file]" [--spec …] [--off-sale]',
  async run(context, args) {
    const { values } = parseArgs({
      args,
      options: {
        subcategory: { type: 'string' },
        name: { type: 'string' },
        brief: { type: 'string', default: '' },
        picture: { type: 'string', multiple: true },
        detail: { type: 'string', multiple: true },
        spec: { type: 'string', multiple: true },
        'off-sale': { type: 'boolean', default: false },
      },
    });
    const subcategoryId = wholeNumber(required(values.subcategory, 'subcategory'), '--subcategory');
    // The subcategory, names and required options are checked before the first picture is read, so
    // a plain mistake in them stores no files.
    if (!(await findSupplySubcategory(context.db, subcategoryId))) throw new CommandError(`no supply subcategory has id ${subcategoryId}`);
    const productName = name(values.name, 'product name', PRODUCT_NAME_LIMIT);
    const brief = values.brief.trim();
    if (brief.length > 200) throw new CommandError('the brief is longer than 200 characters');
    if ((values.picture ?? []).length === 0) throw new CommandError('give at least one --picture');
    if ((values.spec ?? []).length === 0) throw new CommandError('give at least one --spec');
    const specs: NewSupplySpec[] = [];
    // Rows are parsed one after another, which keeps them in the order given and stops at the
    // first bad one.
    for (const text of values.spec ?? []) specs.push(await parseSpec(context, text));
    const names = specs.map((spec) => spec.name);
    // A set drops repeats, so "500g", "500g", "1kg" gives 2 against 3 and is refused. Names must
    // differ because supply-set-spec finds a row by its name alone.
    if (new Set(names).size !== names.length) throw new CommandError('the rows of a product need different names');
    const images: string[] = [];
    for (const file of values.picture ?? []) images.push(await picture(context, file));
    const detailimages: string[] = [];
    for (const file of values.detail ?? []) detailimages.push(await picture(context, file));
    // The first --picture doubles as the main image and also stays in the list. The empty default
    // only satisfies the type, as at least one picture is required above.
    const [image = ''] = images;
    const id = await addSupplyProduct(context.db, {
      subcategoryId, name: productName, brief, image, images, detailimages, specs,
      onSale: !values['off-sale'], now: seconds(context.clock),
    });
    context.out(`Supply product "${productName}" added with id ${id} (${specs.length} row(s), ${values['off-sale'] ? 'off sale' : 'on sale'}).`);
  },
};

/**
 * Builds both sale commands from one body; onSale is fixed when the command is created and picks
 * its usage line, the stored state and the message.
 */
function saleCommand(onSale: boolean): Command {
  return {
    usage: `${onSale ? 'supply-on-sale' : 'supply-off-sale'} <product id>`,
    async run(context, args) {
      const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
      // Loading the product first turns an unknown id into an error and supplies the name for the
      // confirmation.
      const product = await productOf(context, positionals[0]);
      await setSupplyOnSale(context.db, product.id, onSale);
      context.out(`Supply product ${product.id} "${product.name}" is ${onSale ? 'on sale' : 'off sale'}.`);
    },
  };
}

export const supplyOnSaleCommand = saleCommand(true);
export const supplyOffSaleCommand = saleCommand(false);

export const supplySetSpecCommand: Command = {
  usage: 'supply-set-spec <product id> --spec <row name> [--price <yuan>] [--stock <n>]',
  async run(context, args) {
    const { values, positionals } = parseArgs({
      args, allowPositionals: true, options: { spec: { type: 'string' }, price: { type: 'string' }, stock: { type: 'string' } },
    });
    const product = await productOf(context, positionals[0]);
    const specName = required(values.spec, 'spec');
    // Three results matter from here on: undefined for an option not given, null for text that is
    // no price, and a number of cents.
    const priceCents = values.price === undefined ? undefined : parseYuan(values.price);
    if (priceCents === null || priceCents === 0) throw new CommandError(`--price "${values.price}" is not a price in yuan`);
    if (values.stock !== undefined && !/^\d{1,7}$/.test(values.stock)) throw new CommandError('--stock must be a whole number');
    const inventory = values.stock === undefined ? undefined : Number(values.stock);
    // Runs after both options are parsed; a stock of 0 still counts as given because the test is
    // for undefined, not for a falsy value.
    if (priceCents === undefined && inventory === undefined) throw new CommandError('give --price, --stock or both');
    // Only the given fields are put in the object. With --stock 5 alone it holds just inventory 5
    // and says nothing about the price.
    const changed = await updateSupplySpec(context.db, product.id, specName, {
      ...(priceCents === undefined ? {} : { priceCents }),
      ...(inventory === undefined ? {} : { inventory }),
    });
    // The row name has to match one of the product's rows; a false result is reported so that a
    // typing mistake does not look like a change.
    if (!changed) throw new CommandError(`product ${product.id} has no row named "${specName}"`);
    context.out(
      `Row "${specName}" of product ${product.id}:` +
        `${priceCents === undefined ? '' : ` price ${yuan(priceCents)} yuan`}${inventory === undefined ? '' : ` stock ${inventory}`}.`,
    );
  },
};

/**
 * Prints the category tree first, with the ids that the add commands ask for, then every product
 * with the id of its subcategory in square brackets.
 */
export const supplyListCommand: Command = {
  usage: 'supply-list',
  async run(context) {
    for (const category of await supplyCategories(context.db)) {
      context.out(`${category.id} ${category.name}`);
      for (const subcategory of await supplySubcategories(context.db, category.id)) {
        context.out(`  ${subcategory.id} ${subcategory.name}`);
      }
    }
    // Only the ids are selected here; the lookup in the loop loads each product together with its
    // rows.
    const products = await context.db.selectFrom('supply_products').select('id').orderBy('id').execute();
    for (const { id } of products) {
      const product = await findSupplyProduct(context.db, id);
      // A product may be gone between the two queries; it is then skipped instead of ending the
      // list.
      if (!product) continue;
      const rows = product.specs.map((spec) => `${spec.name} ${yuan(spec.priceCents)}×${spec.inventory}`).join(', ');
      context.out(`product ${product.id} [${product.subcategoryId}] ${product.name}${product.onSale ? '' : ' (off sale)'}: ${rows}; sold ${product.salesvolume}`);
    }
  },
};

export const shipPurchaseCommand: Command = {
  usage: 'ship-purchase <order number> --company <carrier> --tracking <tracking number>',
  async run(context, args) {
    const { values, positionals } = parseArgs({
      args, allowPositionals: true, options: { company: { type: 'string' }, tracking: { type: 'string' } },
    });
    // The order number stays text and is not parsed as a number, so leading zeros and long digit
    // strings survive.
    const orderno = required(positionals[0], 'order number');
    // Both texts are checked before the order is touched. The carrier has the usual limit of 40
    // characters, the tracking number one of 64.
    const shipment = {
      express_company: name(values.company, 'carrier (--company)'),
      tracking_number: name(values.tracking, 'tracking number (--tracking)', 64),
    };
    const outcome = await shipPurchaseOrder(context.db, orderno, shipment, seconds(context.clock));
    if (outcome.kind === 'unknown') throw new CommandError(`no purchase order has the number ${orderno}`);
    // An order in any state but 1 is refused, and the message shows its present state so the
    // operator can see why.
    if (outcome.kind === 'wrongState') {
      throw new CommandError(`purchase order ${orderno} is in state ${outcome.status}; only a paid one (1) can be shipped`);
    }
    context.out(`Purchase order ${orderno} shipped by ${shipment.express_company}, tracking number ${shipment.tracking_number}.`);
  },
};

export const listOversoldCommand: Command = {
  usage: 'list-oversold',
  async run(context) {
    const orders = await oversoldPurchaseOrders(context.db);
    if (orders.length === 0) {
      context.out('No oversold purchase orders.');
      return;
    }
    for (const order of orders) {
      // A null payment time leaves the "paid" part out. Otherwise the value is converted to a
      // number before it is formatted in the configured time zone.
      const paid = order.payment_time === null ? '' : ` paid ${formatTime(Number(order.payment_time), context.settings.timeZone)}`;
      context.out(`${order.orderno} store ${order.store_id}: ${order.name} ${order.specname} ×${order.num}, state ${order.status}${paid}`);
    }
  },
};

/**
 * Puts one payment on one line, starting with the id that refund-duplicate-payment expects. The
 * refund outcome is added in parentheses only when there is one.
 */
function line(payment: DuplicatePaymentRow, timeZone: string): string {
  const outcome = payment.refundOutcome === '' ? '' : ` (${payment.refundOutcome})`;
  return (
    `${payment.id}: ${payment.provider} ${payment.transactionId} ${yuan(payment.amountCents)} ` +
    `${formatTime(payment.receivedAt, timeZone)} order ${payment.orderno}, ${payment.state}${outcome}`
  );
}

export const listDuplicatePaymentsCommand: Command = {
  usage: 'list-duplicate-payments',
  async run(context) {
    const payments = await duplicatePayments(context.db);
    if (payments.length === 0) {
      context.out('No duplicate payments.');
      return;
    }
    for (const payment of payments) context.out(line(payment, context.settings.timeZone));
  },
};

export const refundDuplicatePaymentCommand: Command = {
  usage: 'refund-duplicate-payment <id>',
  async run(context, args) {
    // Takes the first raw argument directly, without parseArgs, as this command has no options; a
    // missing one becomes an empty string for wholeNumber to judge.
    const id = wholeNumber(args[0] ?? '', 'the duplicate payment id');
    // The payment providers are built from the settings for this run; one without settings shows
    // up below as its own kind of failure.
    const payments = createPayments(context.settings.payments, context.db);
    const attempt = await refundDuplicatePayment(context.db, payments, id, seconds(context.clock));
    switch (attempt.kind) {
      case 'unknown':
        throw new CommandError(`no duplicate payment has id ${id}`);
      case 'refundedAlready':
        throw new CommandError(`duplicate payment ${id} is refunded already: ${attempt.payment.refundOutcome}`);
      case 'providerNotConfigured':
        throw new CommandError(`duplicate payment ${id} was taken by ${attempt.payment.provider}, whose settings are not set`);
      case 'tried':
        // An attempt that reached this case may still have failed, so refunded decides between the
        // error and the success line.
        if (!attempt.refunded) {
          throw new CommandError(`refund of duplicate payment ${id} failed, recorded to try again: ${attempt.outcome}`);
        }
        context.out(`Duplicate payment ${id} refunded: ${attempt.outcome}`);
    }
  },
};
