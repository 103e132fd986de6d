import type { Ctx } from '../../core/ctx.js';
import { imagePath as img } from '../../pages/images.js';
import { DEMO_MOBILE, demoUsersMadeNow } from '../account/seed.js';
import { creditCrystals } from '../account/crystals.js';
import { userByMobile } from '../account/users.js';

/** The demo user's crystals, so an exchange can be tried at once. */
export const DEMO_SPAR_CENTS = 50_000;

/** Goods of the demo station; the first is 100 crystals at 0.8, the second has none left. */
export const DEMO_GOODS: { title: string; image: string; spar: number; zk?: number; num: number; content: string }[] = [
  {
    title: '三星堆·黄金面具 冰箱贴',
    image: img('sanxingdui-mianju'),
    spar: 10_000,
    zk: 8000,
    num: 50,
    content: '<p>金属浮雕冰箱贴，<b>限量</b>发售，兑换后七个工作日内发货。</p>',
  },
  {
    title: '敦煌·飞天 帆布袋',
    image: img('dunhuang-feitian'),
    spar: 25_000,
    num: 0,
    content: '<p>加厚帆布，双面印花。</p>',
  },
  {
    title: '九色鹿 书签套装',
    image: img('jiuse-lu'),
    spar: 6_000,
    num: 120,
    content: '<p>黄铜镂空书签四枚，附礼盒。</p>',
  },
  {
    title: '千里江山 丝巾',
    image: img('qianli-jiangshan'),
    spar: 88_800,
    zk: 9000,
    num: 10,
    content: '',
  },
];

export function seedSupply({ db, clock }: Ctx): void {
  // Only into an empty station; an older database keeps its own users' balances as they were.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM supply_goods').get() as { n: number };
  if (n > 0) return;
  const now = clock.now();
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO supply_station (id, zk_bp) VALUES (1, 10000)').run();
    const put = db.prepare(
      `INSERT INTO supply_goods (title, image, spar_cents, zk_bp, num, content, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_GOODS.forEach((g, i) =>
      put.run(g.title, g.image, g.spar, g.zk ?? null, g.num, g.content, DEMO_GOODS.length - i, now),
    );

    const demo = userByMobile(db, DEMO_MOBILE);
    if (!demo) return;
    // an older database keeps its users' balances as they were
    if (!demoUsersMadeNow(db)) return;
    creditCrystals(db, { uid: demo.id, cents: DEMO_SPAR_CENTS, kind: 'seed', ref: null, now });
    db.prepare(
      `INSERT INTO user_areas (uid, name, phone, area, address, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(demo.id, '王小明', '13800138000', '浙江省-杭州市-西湖区', '文三路 90 号 7 幢 302 室', now, now);
  })();
}
