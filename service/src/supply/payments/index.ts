import { providerCallbacks } from '@quelmar/contract';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { SettingsError, type PaymentSettings } from '../../settings.js';
import { alipayProvider } from './alipay.js';
import type { PaymentProvider, PaymentType } from './provider.js';
import { sandboxProvider, type SandboxProvider } from './sandbox.js';
import { wechatPayProvider } from './wechatpay.js';

export interface Payments {
  /** Set only while no real provider is configured; then it takes both payment types. */
  sandbox: SandboxProvider | null;
  providers: PaymentProvider[];
  forType(type: PaymentType): PaymentProvider | undefined;
}

function key(file: string, name: string, kind: 'private' | 'public'): KeyObject {
  try {
    const pem = readFileSync(file, 'utf8');
    // A public key may come as the key itself or inside the certificate that carries it.
    return kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
  } catch (error) {
    throw new SettingsError(`${name} (${file}) cannot be read as a ${kind} key: ${(error as Error).message}`);
  }
}

export interface PaymentOptions {
  /** How the providers' APIs are reached; the global fetch when absent. */
  fetch?: typeof fetch;
}

/** The providers the settings name; the sandbox when they name none. Key files are read now, once. */
export function createPayments(settings: PaymentSettings, db: Kysely<DB>, options: PaymentOptions = {}): Payments {
  const providers: PaymentProvider[] = [];
  const base = settings.notifyBaseUrl ?? '';
  if (settings.wxpay) {
    const wx = settings.wxpay;
    providers.push(
      wechatPayProvider({
        appid: wx.appid,
        mchid: wx.mchid,
        merchantSerial: wx.merchantSerial,
        merchantPrivateKey: key(wx.privateKeyFile, 'WXPAY_PRIVATE_KEY_FILE', 'private'),
        apiv3Key: wx.apiv3Key,
        platformPublicKey: key(wx.platformPublicKeyFile, 'WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'public'),
        platformSerial: wx.platformSerial,
        notifyUrl: `${base}${providerCallbacks.wxpay}`,
        apiBase: wx.apiBase,
        fetch: options.fetch ?? fetch,
      }),
    );
  }
  if (settings.alipay) {
    const ali = settings.alipay;
    providers.push(
      alipayProvider({
        appid: ali.appid,
        pid: ali.pid,
        appPrivateKey: key(ali.privateKeyFile, 'ALIPAY_PRIVATE_KEY_FILE', 'private'),
        alipayPublicKey: key(ali.alipayPublicKeyFile, 'ALIPAY_PUBLIC_KEY_FILE', 'public'),
        notifyUrl: `${base}${providerCallbacks.alipay}`,
        gatewayUrl: ali.gatewayUrl,
        fetch: options.fetch ?? fetch,
      }),
    );
  }
  const sandbox = providers.length === 0 ? sandboxProvider(db) : null;
  if (sandbox) providers.push(sandbox);
  return { sandbox, providers, forType: (type) => providers.find((provider) => provider.types.includes(type)) };
}
