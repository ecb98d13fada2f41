import type { Deps } from '../deps.js';
import { publishNews } from '../centre/news.js';

const HOUR = 3600;

const DEMO_NEWS = [
  { hoursAgo: 72, storeOnly: false, title: '欢迎入驻Quelmar本地生活平台', content: '店铺资料完善后，顾客即可在平台上找到您的店铺。' },
  { hoursAgo: 24, storeOnly: false, title: '平台结算时间调整', content: '自下月起，平台每周一为商家结算上周核销的订单金额。' },
  { hoursAgo: 2, storeOnly: true, title: '您的店铺资料已审核通过', content: '营业执照与食品经营许可证已审核通过，祝您生意兴隆。' },
];

/** Three messages of the platform: two to every store, the newest to the demo store alone. */
export async function seedDemoNews(deps: Deps, storeId: number, now: number): Promise<void> {
  for (const news of DEMO_NEWS) {
    await publishNews(deps.db, {
      storeId: news.storeOnly ? storeId : null,
      title: news.title,
      content: news.content,
      now: now - news.hoursAgo * HOUR,
    });
  }
}
