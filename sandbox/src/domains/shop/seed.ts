/*
 * Fills an empty shop with demo notices, banners, collections, boxes and activities. The rows
 * cover the states a client has to show: not yet open, on sale, sold out, closed, points only, and
 * limited to one pay type. Times are offsets from the clock at seeding and are stored as fixed
 * values, so later starts do not move them. The exported ids name rows that other code can rely
 * on, so they must match what is inserted here.
 */
import type { Ctx } from '../../core/ctx.js';
import { imagePath as img } from '../../pages/images.js';

const DAY = 86400;

/** The collectible that opens shortly after a fresh start, for trying the count-down and the purchase. */
export const OPENING_SOON_ID = 1;
/** A tiny edition, Sandpay only: five copies. */
export const TINY_EDITION_ID = 5;
export const LOTTERY_ID = 1;
export const RANDOM_COMPOUND_ID = 2;
/** An ended lottery. */
export const PAST_LOTTERY_ID = 3;
/**
 * Used for both the lottery's rule text and its draws_per_user, so the promise and the stored
 * number cannot drift apart.
 */
export const DEMO_DRAWS = 3;

interface Creator {
  name: string;
  avatar: string;
  label: string;
}

/**
 * These details are copied into each collection's own columns; a change here does not reach rows
 * already seeded.
 */
const CREATORS: Record<string, Creator> = {
  mingsha: {
    name: '鸣沙数字工作室',
    avatar: img('avatar-mingsha'),
    label: '<p>以壁画纹样为灵感的数字再创作团队，成员多为美术院校毕业的青年画师。</p>',
  },
  yunji: {
    name: '云笈幻想社',
    avatar: img('avatar-yunji'),
    label: '<p>以《山海经》为灵感的原创插画团队，专画异兽与神话场景。</p>',
  },
  shiqing: {
    name: '石青画坊',
    avatar: img('avatar-shiqing'),
    label: '<p>钻研青绿山水技法，用数字笔触重现古画的色彩层次。</p>',
  },
  shiguang: {
    name: '拾光造物',
    avatar: img('avatar-shiguang'),
    label: '<p>以古代器物为原型的数字造型团队，<strong>让古老纹样重新发光</strong>。</p>',
  },
};

/**
 * The strings become part of the HTML as they are, so they must already be valid markup text. Each
 * point turns into one list item, and the closing notice is the same for every collection.
 */
const detail = (intro: string, points: string[]) =>
  `<p>${intro}</p><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
  '<p>数字藏品为虚拟数字商品，一经售出不支持退换。请理性消费，谨防炒作。</p>';

export function seedShop({ db, clock }: Ctx): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM collections').get() as { n: number };
  // Only collections are counted: a single row there skips the whole seed, even if notices or
  // activities are empty.
  if (has.n > 0) return;
  const now = clock.now();

  // All or nothing, so a failure halfway cannot leave collections behind that would make the next
  // start skip the rest.
  db.transaction(() => {
    // ---- notices and banners ----
    const notice = db.prepare('INSERT INTO notices (id, title, content, image, created_at) VALUES (?, ?, ?, ?, ?)');
    // The price, edition size and limit of 5 in this text repeat the values of collection 1 below,
    // and its five minutes repeat PAY_WINDOW_S; change them together. Notices go in before
    // banners, which refer to them by id.
    notice.run(
      1,
      '《敦煌·飞天》首发公告',
      `<h3>《敦煌·飞天》数字藏品首发</h3>
<p>由<strong>鸣沙数字工作室</strong>创作的《敦煌·飞天》将于今日限量首发，<span style="color:#c8553d">全球限量 1000 份</span>。</p>
<p><img src="${img('dunhuang-feitian')}" alt="敦煌·飞天"></p>
<h4>发售信息</h4>
<ul><li>发售价格：¥59.90</li><li>每人每单限购 5 份</li><li>支持杉德支付、汇付支付</li></ul>
<table><tr><th>时间</th><th>事项</th></tr><tr><td>开售后 5 分钟内</td><td>完成支付，超时订单自动取消</td></tr><tr><td>支付成功后</td><td>藏品发放至“我的藏品”</td></tr></table>
<p>更多信息请关注平台公告。<a href="/#/pages/index/noteList">查看全部公告</a></p>`,
      img('notice-launch'),
      now - 2 * 3600,
    );
    // Ages grow with the ids, so the newest-first list shows the notices in the order written
    // here.
    notice.run(
      2,
      '关于防范冒充平台客服诈骗的风险提示',
      '<p>近期有不法分子冒充平台客服，以“退款”“解冻账户”等名义诱导用户转账。平台客服<strong>不会</strong>索要验证码或支付密码，请提高警惕。</p>',
      img('notice-safety'),
      now - 1 * DAY,
    );
    notice.run(
      3,
      '实名认证升级通知',
      '<p>为保障账户安全，购买与转赠藏品前需完成实名认证。已认证用户无需重复操作。</p>',
      '',
      now - 3 * DAY,
    );
    notice.run(
      4,
      '神秘宝箱玩法上线',
      '<p>“宝箱”频道正式上线！开启宝箱可获得随机藏品或<strong>能量晶石</strong>，晶石可在空间补给站兑换好礼。</p>',
      img('notice-box'),
      now - 5 * DAY,
    );
    notice.run(
      5,
      '系统维护公告',
      '<p>平台将于本周四 02:00-04:00 进行系统维护，期间暂停交易服务。</p>',
      '',
      now - 8 * DAY,
    );
    notice.run(
      6,
      '寄售市场手续费调整说明',
      '<p>自下月起，寄售成交的平台服务费调整为成交价的 5%，创作者版权分成不变。</p>',
      '',
      now - 12 * DAY,
    );

    const banner = db.prepare('INSERT INTO banners (id, image, notice_id, sort) VALUES (?, ?, ?, ?)');
    banner.run(1, img('banner-feitian'), 1, 30);
    // Has no notice to open, which exercises the empty notice_id in the banner list.
    banner.run(2, img('banner-shanhai'), null, 20);
    banner.run(3, img('banner-box'), 4, 10);

    // ---- collections (type 0) and treasure boxes (type 1) ----
    const put = db.prepare(
      `INSERT INTO collections (id, type, title, image, price_cents, integral_cents, all_num, sell_num, issued_num,
         start_time, end_time, on_sale, first_buy_num, pay_types, lable, creator_name, creator_avatar, creator_label,
         content, sort, created_at)
       VALUES (@id, @type, @title, @image, @price, @integral, @all, @sold, @sold, @start, @end, @on_sale, @max, @pay,
         @lable, @cname, @cavatar, @clabel, @content, @sort, @created)`,
    );
    // Fills in what an entry leaves out: no points, nothing sold, on sale, both pay types. The
    // sold number is written to sell_num and issued_num alike, so seeded rows start with no stock
    // held by pending orders.
    const add = (
      c: {
        id: number;
        type: 0 | 1;
        title: string;
        image: string;
        /**
         * In cents: 5990 is ¥59.90. The points in integral use the same unit.
         */
        price: number;
        integral?: number;
        all: number;
        sold?: number;
        start: number;
        end: number;
        on_sale?: 0 | 1;
        /**
         * Stored as first_buy_num, which the schema requires to be at least 1.
         */
        max: number;
        pay?: 1 | 2 | 3;
        lable: string;
        creator: Creator;
        content: string;
      },
      sort: number,
    ) =>
      put.run({
        ...c,
        integral: c.integral ?? 0,
        sold: c.sold ?? 0,
        on_sale: c.on_sale ?? 1,
        pay: c.pay ?? 3,
        cname: c.creator.name,
        cavatar: c.creator.avatar,
        clabel: c.creator.label,
        sort,
        created: now,
      });

    // Opens two minutes after seeding. Until then its sell_status is already 1, so only start_time
    // shows that it has not opened.
    add(
      {
        id: OPENING_SOON_ID,
        type: 0,
        title: '敦煌·飞天',
        image: img('dunhuang-feitian'),
        price: 5990,
        all: 1000,
        start: now + 120,
        end: now + 30 * DAY,
        max: 5,
        lable: '敦煌系列',
        creator: CREATORS.mingsha,
        content: detail('飞天是敦煌艺术的标志，衣带当风、凌空翱翔。', ['限量 1000 份', '每单限购 5 份']),
      },
      100,
    );
    // Serials 1 to 128 count as used, so the next copy issued gets 129.
    add(
      {
        id: 2,
        type: 0,
        title: '山海经·应龙',
        image: img('shanhai-yinglong'),
        price: 9900,
        all: 500,
        sold: 128,
        start: now - DAY,
        end: now + 29 * DAY,
        max: 3,
        lable: '山海经',
        creator: CREATORS.yunji,
        content: detail('应龙，有翼之龙，助黄帝战蚩尤，蓄水成江河。', ['限量 500 份', '每单限购 3 份']),
      },
      90,
    );
    // Costs points only: price 0 and 50000 point cents, which is 500 points.
    add(
      {
        id: 3,
        type: 0,
        title: '千里江山·青绿',
        image: img('qianli-jiangshan'),
        price: 0,
        integral: 50000,
        all: 300,
        sold: 41,
        start: now - 2 * DAY,
        end: now + 20 * DAY,
        max: 1,
        lable: '积分专享',
        creator: CREATORS.shiqing,
        content: detail('取自北宋《千里江山图》，石青石绿层层晕染。', ['积分兑换，限量 300 份', '每单限购 1 份']),
      },
      80,
    );
    // Mixes money and points, ¥39.90 plus 100 points, and takes Huifu only: pay is 2, and 2 & 1 is
    // 0 for Sandpay.
    add(
      {
        id: 4,
        type: 0,
        title: '青铜·神树',
        image: img('qingtong-shenshu'),
        price: 3990,
        integral: 10000,
        all: 2000,
        sold: 560,
        start: now - 3 * DAY,
        end: now + 10 * DAY,
        max: 10,
        pay: 2,
        lable: '国潮器物',
        creator: CREATORS.shiguang,
        content: detail('以三星堆青铜神树为原型，九枝立鸟，通天达地。', ['现金 + 积分购买', '仅支持汇付支付']),
      },
      70,
    );
    // The limit equals the edition, so one order for 5 copies can sell it out.
    add(
      {
        id: TINY_EDITION_ID,
        type: 0,
        title: '九色鹿',
        image: img('jiuse-lu'),
        price: 2990,
        all: 5,
        start: now - DAY,
        end: now + 15 * DAY,
        max: 5,
        pay: 1,
        lable: '',
        creator: CREATORS.mingsha,
        content: detail('取自莫高窟第257窟《鹿王本生图》。', ['珍稀限量 5 份', '仅支持杉德支付']),
      },
      60,
    );
    // Sold out while its sale window is still open: the summary gives end 1 together with
    // sell_status 1.
    add(
      {
        id: 6,
        type: 0,
        title: '洛神赋·惊鸿',
        image: img('luoshen-jinghong'),
        price: 12800,
        all: 200,
        sold: 200,
        start: now - 4 * DAY,
        end: now + 6 * DAY,
        max: 2,
        lable: '名画系列',
        creator: CREATORS.shiqing,
        content: detail('“翩若惊鸿，婉若游龙。”', ['限量 200 份，已售罄']),
      },
      50,
    );
    // The reverse case: 150 copies are left, but the sale is switched off and past its end, either
    // of which makes sell_status 0.
    add(
      {
        id: 7,
        type: 0,
        title: '清明上河图·虹桥',
        image: img('qingming-hongqiao'),
        price: 6600,
        all: 800,
        sold: 650,
        start: now - 20 * DAY,
        end: now - 5 * DAY,
        on_sale: 0,
        max: 5,
        lable: '名画系列',
        creator: CREATORS.shiqing,
        content: detail('汴河虹桥，舟楫往来，市井繁华。', ['限量 800 份', '发售已结束']),
      },
      40,
    );
    add(
      {
        id: 8,
        type: 0,
        title: '三星堆·黄金面具',
        image: img('sanxingdui-mianju'),
        price: 19900,
        all: 999,
        start: now + 3 * DAY,
        end: now + 33 * DAY,
        max: 2,
        lable: '国潮器物',
        creator: CREATORS.shiguang,
        content: detail('金面铜头像，神秘的古蜀文明。', ['限量 999 份', '三天后开售']),
      },
      30,
    );
    // Boxes start again at sort 100, since the list filters by type and never ranks them against
    // collectibles.
    add(
      {
        id: 9,
        type: 1,
        title: '山海秘境宝箱',
        image: img('box-shanhai'),
        price: 1990,
        all: 2000,
        sold: 312,
        start: now - DAY,
        end: now + 30 * DAY,
        max: 10,
        lable: '神秘宝箱',
        creator: CREATORS.yunji,
        content: detail('开启可获得山海经系列随机藏品或能量晶石。', ['限量 2000 份', '每单限购 10 份']),
      },
      100,
    );
    // Opens a day after seeding and costs ¥29.90 plus 50 points.
    add(
      {
        id: 10,
        type: 1,
        title: '敦煌宝箱·鸣沙',
        image: img('box-mingsha'),
        price: 2990,
        integral: 5000,
        all: 1000,
        start: now + DAY,
        end: now + 31 * DAY,
        max: 5,
        lable: '神秘宝箱',
        creator: CREATORS.mingsha,
        content: detail('鸣沙山下，月牙泉边，开启敦煌的秘密。', ['明日开售', '现金 + 积分购买']),
      },
      90,
    );
    add(
      {
        id: 11,
        type: 1,
        title: '节气宝箱·立春',
        image: img('box-lichun'),
        price: 990,
        all: 500,
        sold: 500,
        start: now - 10 * DAY,
        end: now + 2 * DAY,
        max: 5,
        lable: '节气系列',
        creator: CREATORS.shiqing,
        content: detail('东风解冻，蛰虫始振。', ['限量 500 份，已售罄']),
      },
      80,
    );

    // ---- activities of the home feed ----
    const activity = db.prepare(
      `INSERT INTO activities (id, kind, title, image, start_time, end_time, rule, draws_per_user, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Began a day before seeding, so runningLottery finds it at once and for 30 days after.
    activity.run(
      LOTTERY_ID,
      'lottery',
      '新春好运抽奖',
      img('activity-lottery'),
      now - DAY,
      now + 30 * DAY,
      `<h4>抽奖规则</h4><ol><li>活动期间每位用户可获得 ${DEMO_DRAWS} 次抽奖机会。</li><li>每次抽奖消耗 1 次机会，可选择单抽或五连抽。</li><li>积分奖励实时发放至账户。</li><li>本活动最终解释权归 Vostrel 所有。</li></ol>`,
      DEMO_DRAWS,
      10,
    );
    // Draws do not apply to this kind here, so the allowance is 0.
    activity.run(
      RANDOM_COMPOUND_ID,
      'random_compound',
      '山海异兽·随机合成',
      img('activity-compound'),
      now - DAY,
      now + 14 * DAY,
      '<p>集齐指定材料，随机合成一只山海异兽。</p>',
      0,
      10,
    );
    // Ended ten days before seeding, so the home feed skips it, but getActivity still returns it
    // by id.
    activity.run(
      PAST_LOTTERY_ID,
      'lottery',
      '元旦抽奖（已结束）',
      img('activity-lottery'),
      now - 40 * DAY,
      now - 10 * DAY,
      '<p>活动已结束。</p>',
      3,
      0,
    );
  })();
}
