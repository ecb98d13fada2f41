/** The demo store's sign-in mobile. */
export const DEMO_MOBILE = '13800138000';
