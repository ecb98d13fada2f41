import { config } from '../config';
import { pageUrl } from '../routes';
import type { PageUrl } from '../platform/navigator/address';

export interface Agreement {
  /** The link text on screen. */
  link: string;
  /** The title the viewer shows. */
  title: string;
  /** The page id on the agreement server. */
  id: number;
}

export const userAgreement: Agreement = { link: '《用户协议》', title: '用户协议', id: 470 };
export const privacyPolicy: Agreement = { link: '《隐私政策》', title: '隐私政策', id: 469 };

export function agreementAddress(agreement: Agreement): string {
  return `${config.agreementBase}/index/index/text?id=${agreement.id}`;
}

/** The viewer's page address for an agreement; the address and the title travel as two encoded options. */
export function agreementViewerPage(agreement: Agreement): PageUrl {
  return pageUrl('pages/mine/webView', { url: agreementAddress(agreement), title: agreement.title });
}

/**
 * Whether an address may be shown in the viewer: http or https on the agreement server's origin or the app's own.
 * Options come from links and typed addresses, so anything else (scripts, data, other sites) is refused.
 */
export function isViewableAddress(address: string): boolean {
  if (address.trim() === '') return false;
  let resolved: URL;
  try {
    resolved = new URL(address, window.location.href);
  } catch {
    return false;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return false;
  return resolved.origin === window.location.origin || resolved.origin === originOf(config.agreementBase);
}

function originOf(address: string): string | null {
  try {
    return new URL(address, window.location.href).origin;
  } catch {
    return null;
  }
}
