import type { Generated } from 'kysely';

// Times are whole Unix seconds; money is whole cents (fen).

export interface MerchantTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  created_at: number;
  /** Set when the merchant cancelled the account; the mobile is then freed. */
  cancelled_at: Generated<number | null>;
}

export interface StoreTable {
  id: Generated<number>;
  merchant_id: number;
  name: Generated<string>;
  image: Generated<string>;
  storeintroduction: Generated<string>;
  description: Generated<string>;
  visitors: Generated<number>;
  contactnumber: Generated<string>;
  contacts: Generated<string>;
  detailedaddress: Generated<string>;
  region: Generated<string>;
  discountratio: Generated<number>;
  businesslicenseimages: Generated<string>;
  qualificationcertificateimages: Generated<string>;
  openingbank: Generated<string>;
  bankcardnumber: Generated<string>;
  reservedphonenumber: Generated<string>;
  bankcontactperson: Generated<string>;
  created_at: number;
  /** Set when the store left the platform. */
  closed_at: Generated<number | null>;
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  merchant_id: number;
  expires_at: number;
  created_at: number;
  /** Set for a staff member's session; `merchant_id` is then the store's merchant. */
  staff_id: Generated<number | null>;
}

export interface LoginFailureTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  created_at: number;
}

export interface PlatformSettingTable {
  keyword: string;
  value: string;
}

export interface AgreementTable {
  id: number;
  title: string;
  content: string;
}

export interface AppVersionTable {
  id: Generated<number>;
  versionnumber: number;
  downloadlink: string;
  created_at: number;
}

export interface UploadTable {
  id: Generated<number>;
  /** Address relative to the image store, "/uploads/…". */
  path: string;
  /** Null for a picture sent without a sign-in. */
  store_id: number | null;
  address: string;
  mime: string;
  size: number;
  created_at: number;
  /** The settle-in application that uses this anonymous picture. */
  application_id: Generated<number | null>;
  /**
   * Since when no record has used the picture, as far as the maintenance sweep has seen (at first, when it was
   * uploaded); null while a record uses it. A picture unused for a day is removed.
   */
  unused_since: number | null;
}

export interface CustomerOrderTable {
  id: Generated<number>;
  store_id: number;
  orderno: string;
  status: number;
  payment_amount_cents: number;
  payment_time: number | null;
  consignee: Generated<string>;
  contact: Generated<string>;
  location: Generated<string>;
  detailed_address: Generated<string>;
  express_company: Generated<string>;
  tracking_number: Generated<string>;
  aftersalesreasons: Generated<string>;
  aftersalesimages: Generated<string>;
  /** Set for orders used at the store; the customer shows it to prove the purchase. */
  verification_code: string | null;
  created_at: number;
  /** When the refund was agreed (the move from state 4 to 5). */
  refund_time: number | null;
  /** The standing money-in movement of a completed order; null when the store holds nothing for it. */
  credit_log_id: number | null;
  /** The state before the open refund request (1, 2 or 3). */
  aftersales_from_status: number | null;
  /** Why the merchant rejected the last refund request. */
  aftersales_reject_reason: Generated<string>;
  shipped_at: number | null;
  /** The order's place among its store's orders, from 1, in the order they were placed. */
  seq: number | null;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  image: Generated<string>;
  name: string;
  specname: Generated<string>;
  num: number;
  unitprice_cents: number;
  isevaluate: Generated<number>;
}

export interface VerificationTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  /** The signed-in mobile that verified the code. */
  account: string;
  created_at: number;
  wallet_log_id: number | null;
  reversed_at: number | null;
  reversal_log_id: number | null;
  /** Place among the store's standing verifications, 1 for the first; null once reversed. */
  seq: number | null;
  /** The staff member who verified; null for the merchant (or once the staff member was removed). */
  staff_id: Generated<number | null>;
  /** The verifying staff member's name at the time; empty for the merchant. */
  account_name: Generated<string>;
}

export interface WalletLogTable {
  id: Generated<number>;
  store_id: number;
  memo: string;
  /** 1 money in, 2 money out. */
  logtype: number;
  money_cents: number;
  created_at: number;
  order_id: number | null;
  verification_id: number | null;
  /** The money-in movement that this money-out takes back. */
  reverses_log_id: number | null;
  /** The store's balance just after this movement. */
  balance_after_cents: Generated<number>;
}

export interface VerificationFailureTable {
  id: Generated<number>;
  store_id: number;
  created_at: number;
}

export interface UploadAttemptTable {
  id: Generated<number>;
  address: string;
  created_at: number;
}

export interface StoreUploadAttemptTable {
  id: Generated<number>;
  store_id: number;
  created_at: number;
}

export interface StoreUploadDayTable {
  store_id: number;
  /** The store's local day, YYYYMMDD. */
  day: number;
  bytes: Generated<number>;
}

export interface SignInAddressTable {
  mobile: string;
  address: string;
  /** The latest successful sign-in of the mobile from the address. */
  signed_in_at: number;
}

export interface PayoutAccountChangeTable {
  id: Generated<number>;
  store_id: number;
  last_four: string;
  created_at: number;
}

export interface StoreNewsTable {
  id: Generated<number>;
  /** Null: addressed to every store. */
  store_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

export interface StoreEventCounterTable {
  store_id: number;
  /** The number of the store's latest event. */
  seq: number;
}

export interface StoreEventTable {
  store_id: number;
  seq: number;
  kind: 'orderPaid' | 'refundRequested' | 'news';
  orderno: Generated<string>;
  amount_cents: Generated<number>;
  title: Generated<string>;
  created_at: number;
}

export interface StoreFeedbackTable {
  id: Generated<number>;
  store_id: number;
  content: string;
  /** Absolute picture addresses joined with ",". */
  images: string;
  created_at: number;
}

/** A store's figures of one local day (see store/dayFigures.ts). */
export interface StoreDayFiguresTable {
  store_id: number;
  /** The local date as a number: 2026-03-02 is 20260302. */
  day: number;
  /** Orders paid that day that are still paid (states 1 to 5). */
  orders: number;
  /** What the orders paid that day paid, less the refunds agreed that day. */
  turnover_cents: number;
  /** Verifications made that day that still stand. */
  verifications: number;
}

/** The store's figures, kept current by the events that change them (see repositories/figures.ts). */
export interface StoreFiguresTable {
  store_id: number;
  /** Every movement in, less every movement out. */
  balance_cents: Generated<number>;
  /** Orders in states 1 to 5. */
  placed_orders: Generated<number>;
  /** Orders in states 1 to 3 and their amount, for the average per order. */
  kept_orders: Generated<number>;
  kept_cents: Generated<number>;
  /** Amounts of the orders in states 1 to 4: every payment less every agreed refund. */
  turnover_cents: Generated<number>;
  /** Orders in state 1. */
  unshipped_orders: Generated<number>;
  /** Orders in state 4. */
  pending_refunds: Generated<number>;
  /** Standing verifications; also the highest `seq` in use. */
  verifications: Generated<number>;
  /** Movements of the account ever written; they are never changed or taken out. */
  movements: Generated<number>;
  /** The local day (YYYYMMDD) that the two figures below count. */
  today: Generated<number>;
  today_orders: Generated<number>;
  today_turnover_cents: Generated<number>;
}

export interface StoreCategoryTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  /** Sort order of the store's list: by weigh, then id. */
  weigh: Generated<number>;
  /** 1 on, 0 off. */
  switch: Generated<number>;
  created_at: number;
}

export interface ProductTable {
  id: Generated<number>;
  store_id: number;
  /** Null once the category was deleted. */
  storeclassification_id: number | null;
  name: string;
  brief: Generated<string>;
  /** Cover picture path, "" for none. */
  image: Generated<string>;
  price_cents: number;
  /** 1 on sale, 0 off sale. */
  status: number;
  salesvolume: Generated<number>;
  weigh: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ProductPictureTable {
  product_id: number;
  /** 1 carousel, 2 detail. */
  kind: number;
  position: number;
  path: string;
}

export interface ProductSpecTable {
  product_id: number;
  position: number;
  name: string;
  price_cents: number;
  underlinedprice_cents: number | null;
  inventory: number;
  /** Picture path, "" for none. */
  image: Generated<string>;
}

export interface StoreOrderCountTable {
  store_id: number;
  /** A state, or -1 for every order the store ever had. */
  status: number;
  orders: Generated<number>;
}

export interface OrderRefundTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  /** What the customer gets back: the amount paid. */
  amount_cents: number;
  /** The money-in taken back and the money-out that took it; null when the store was never credited. */
  credit_log_id: number | null;
  refund_log_id: number | null;
  created_at: number;
}

export interface OrderReviewTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  order_line_id: number;
  rating: number;
  content: string;
  /** Picture paths on the image store, joined with ",". */
  images: string;
  created_at: number;
}

export interface SupplyCategoryTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface SupplySubcategoryTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  sort: Generated<number>;
}

export interface SupplyProductTable {
  id: Generated<number>;
  category_id: number;
  subcategory_id: number;
  name: string;
  brief: Generated<string>;
  /** Picture paths ("/uploads/…"); `images` and `detailimages` joined with ",". */
  image: string;
  images: Generated<string>;
  detailimages: Generated<string>;
  salesvolume: Generated<number>;
  on_sale: Generated<number>;
  created_at: number;
}

export interface SupplySpecTable {
  id: Generated<number>;
  product_id: number;
  /** Order of the rows within their product. */
  position: number;
  name: string;
  price_cents: number;
  inventory: number;
  image: Generated<string>;
}

export interface ReceivingAddressTable {
  id: Generated<number>;
  store_id: number;
  consignee: string;
  contact: string;
  location: Generated<string>;
  detailed_address: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface PurchaseOrderTable {
  id: Generated<number>;
  store_id: number;
  orderno: string;
  /** 0 awaiting payment, 1 paid, 2 shipped, 3 received. */
  status: number;
  product_id: number | null;
  spec_id: number | null;
  num: number;
  unitprice_cents: number;
  payment_amount_cents: number;
  name: Generated<string>;
  image: Generated<string>;
  specname: Generated<string>;
  consignee: Generated<string>;
  contact: Generated<string>;
  location: Generated<string>;
  detailed_address: Generated<string>;
  notes: Generated<string>;
  express_company: Generated<string>;
  tracking_number: Generated<string>;
  /** The provider's own number of the payment, and the provider that reported it. */
  transaction_id: Generated<string>;
  payment_provider: Generated<string>;
  payment_time: number | null;
  shipped_at: number | null;
  received_at: number | null;
  /** 1 when the payment came after the row's stock had run out. */
  oversold: Generated<number>;
  created_at: number;
  /** The order's place among its store's purchase orders, 1 for the first; set as it is placed. */
  seq: number | null;
}

export interface PaymentRequestTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  payment_type: number;
  amount_cents: number;
  /** The reply body handed to the phone, as JSON text. */
  reply: string;
  created_at: number;
}

/** Where a duplicate payment stands: to be refunded, refunded, or its last refund refused (tried again later). */
export type DuplicatePaymentState = 'to refund' | 'refunded' | 'refund failed';

export interface DuplicatePaymentTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  transaction_id: string;
  amount_cents: number;
  /** When its notice was first taken. */
  received_at: number;
  state: DuplicatePaymentState;
  refund_no: string;
  /** What the provider answered to the last refund, or why it could not be asked. */
  refund_outcome: Generated<string>;
  refund_tried_at: number | null;
}

export interface PaymentSandboxKeyTable {
  id: number;
  private_key: string;
  public_key: string;
  apiv3_key: string;
  created_at: number;
}

export interface DB {
  merchants: MerchantTable;
  stores: StoreTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  platform_settings: PlatformSettingTable;
  agreements: AgreementTable;
  app_versions: AppVersionTable;
  uploads: UploadTable;
  customer_orders: CustomerOrderTable;
  order_lines: OrderLineTable;
  verifications: VerificationTable;
  wallet_logs: WalletLogTable;
  verification_failures: VerificationFailureTable;
  upload_attempts: UploadAttemptTable;
  store_upload_attempts: StoreUploadAttemptTable;
  store_upload_days: StoreUploadDayTable;
  sign_in_addresses: SignInAddressTable;
  store_figures: StoreFiguresTable;
  store_day_figures: StoreDayFiguresTable;
  store_categories: StoreCategoryTable;
  products: ProductTable;
  product_pictures: ProductPictureTable;
  product_specs: ProductSpecTable;
  payout_account_changes: PayoutAccountChangeTable;
  store_news: StoreNewsTable;
  store_event_counters: StoreEventCounterTable;
  store_events: StoreEventTable;
  store_feedback: StoreFeedbackTable;
  supply_categories: SupplyCategoryTable;
  supply_subcategories: SupplySubcategoryTable;
  supply_products: SupplyProductTable;
  supply_specs: SupplySpecTable;
  receiving_addresses: ReceivingAddressTable;
  purchase_orders: PurchaseOrderTable;
  payment_requests: PaymentRequestTable;
  payment_sandbox_keys: PaymentSandboxKeyTable;
  duplicate_payments: DuplicatePaymentTable;
  store_order_counts: StoreOrderCountTable;
  order_refunds: OrderRefundTable;
  order_reviews: OrderReviewTable;
  settle_in_applications: SettleInApplicationTable;
  settle_in_attempts: SettleInAttemptTable;
  staff: StaffTable;
  purchase_order_counts: PurchaseOrderCountTable;
}

export type SettleInStatus = 'pending' | 'approved' | 'rejected';

export interface SettleInApplicationTable {
  id: Generated<number>;
  status: Generated<SettleInStatus>;
  contacts: string;
  contact_number: string;
  storename: string;
  /** The password chosen for the account, hashed like every password. */
  password_hash: string;
  region: string;
  contact_address: string;
  receivingaccountname: string;
  receivingbank: string;
  paymentcardnumber: string;
  businesslicenseimages: string;
  foodbusinesslicenseimages: Generated<string>;
  storeimage: Generated<string>;
  /** The address the application was sent from. */
  address: string;
  /** Why an operator rejected it. */
  reason: Generated<string>;
  /** The store that the approval created. */
  store_id: Generated<number | null>;
  created_at: number;
  decided_at: Generated<number | null>;
}

export interface SettleInAttemptTable {
  id: Generated<number>;
  address: string;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  store_id: number;
  /** Unique among staff; the commands keep it apart from merchants' and applicants' numbers as well. */
  mobile: string;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface PurchaseOrderCountTable {
  store_id: number;
  status: number;
  orders: Generated<number>;
}
