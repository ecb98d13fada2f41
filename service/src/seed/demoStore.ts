import { generatePassword, hashPassword } from '../signin/passwords.js';
import { seconds } from '../clock.js';
import { isUniqueViolation } from '../db/connection.js';
import type { Deps } from '../deps.js';
import { saveAgreement } from '../store/agreements.js';
import { announceIfNewer } from '../store/appVersions.js';
import { anyStoreExists, createMerchant } from '../signin/merchants.js';
import { saveSetting } from '../store/platformSettings.js';
import { recordUpload } from '../pictures/uploads.js';
import { DEMO_MOBILE } from './account.js';
import { seedDemoNews } from './news.js';
import { seedDemoOrders } from './orders.js';
import { seedDemoProducts } from './products.js';
import { seedDemoSupply } from './supply.js';
import { demoStorePicture } from './picture.js';
import { pictureStore } from '../pictures/index.js';
import { readAppVersion } from '../store/version.js';

export interface DemoSignIn {
  mobile: string;
  password: string;
  /** True when the password was made up now and is shown only this once. */
  generated: boolean;
  /** A code of a seeded order that is waiting to be verified. */
  verificationCode: string;
}

const USER_AGREEMENT = `欢迎使用Quelmar助手。本协议是您与平台之间关于使用商家服务的约定。
一、您应使用真实的店铺信息注册，并妥善保管登录密码。
二、您在平台发布的商品与服务信息应真实、合法。
三、顾客出示的核销码仅用于到店消费的核验，请在核验前确认订单内容。
四、平台可根据经营情况调整服务内容，调整前将通过消息通知您。`;

const PRIVACY_POLICY = `我们重视您的个人信息保护。本政策说明Quelmar助手如何收集和使用您的信息。
一、我们收集您的手机号、店铺资料和结算账户，用于登录、展示店铺和结算。
二、扫码核销时使用相机，仅在您点击扫码时开启。
三、未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。
四、您可以在“设置”中注销账号，注销后我们将删除或匿名化您的信息。`;

const ABOUT_US =
  '<p><b>Quelmar助手</b>是Quelmar本地生活平台为商家提供的经营工具。</p><p><o:p></o:p></p><p>客服时间：每天 9:00–21:00</p>';

const DEMO_PICTURE = '/uploads/demo/store.png';

async function savePicture(deps: Deps, storeId: number, now: number): Promise<void> {
  const bytes = demoStorePicture();
  await pictureStore(deps.settings).save(DEMO_PICTURE, bytes, 'image/png', { replace: true });
  await recordUpload(deps.db, { path: DEMO_PICTURE, storeId, address: 'seed', mime: 'image/png', size: bytes.length, now });
}

/**
 * Creates the demo store with its settings, agreements, version announcement and orders when the database holds no
 * store yet; null when there already is one (or another process seeded it at the same moment).
 */
export async function seedDemo(deps: Deps): Promise<DemoSignIn | null> {
  if (await anyStoreExists(deps.db)) return null;
  const now = seconds(deps.clock);
  const password = deps.settings.demoPassword ?? generatePassword();
  let storeId: number;
  try {
    ({ storeId } = await createMerchant(
      deps.db,
      { mobile: DEMO_MOBILE, passwordHash: await hashPassword(password, deps.settings.scryptCost), now },
      {
        name: 'Quelmar示范店',
        image: DEMO_PICTURE,
        storeintroduction: '社区便民小店，新鲜果蔬与日用百货，到店核销更优惠',
        description: '用心经营每一天',
        visitors: 128,
        contactnumber: DEMO_MOBILE,
        contacts: '王店长',
        detailedaddress: '人民路88号',
        region: '上海市/上海市/黄浦区',
        discountratio: 90,
        businesslicenseimages: DEMO_PICTURE,
        qualificationcertificateimages: DEMO_PICTURE,
      },
    ));
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
  await savePicture(deps, storeId, now);
  await saveSetting(deps.db, 'Openauditswitch', '0');
  await saveSetting(deps.db, 'CustomerServiceTelephone', '4008008000');
  await saveSetting(deps.db, 'Aboutus', ABOUT_US);
  await saveAgreement(deps.db, { id: 470, title: '用户协议', content: USER_AGREEMENT });
  await saveAgreement(deps.db, { id: 469, title: '隐私政策', content: PRIVACY_POLICY });
  // Another process that serves the same build may have announced it, with its package, already.
  await announceIfNewer(deps.db, deps.dialect, { versionnumber: readAppVersion().versionCode, downloadlink: '', now });
  const verificationCode = await seedDemoOrders(deps, storeId, now);
  await seedDemoProducts(deps, storeId, now);
  await seedDemoNews(deps, storeId, now);
  await seedDemoSupply(deps);
  return { mobile: DEMO_MOBILE, password, generated: deps.settings.demoPassword === null, verificationCode };
}
