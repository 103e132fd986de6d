import type { Ctx } from '../../core/ctx.js';
import { createUser } from './users.js';

/** Not verified; the holdings seed gives it both wallets, a trade password and copies to sell and give. */
export const DEMO_MOBILE = '13800138000';
/** Invited by the demo user, already verified, no trade password yet; has invited nobody. */
export const DEMO2_MOBILE = '13900139000';
// The demo accounts' password is a setting so nothing secret is built in.
export const DEFAULT_DEMO_PASSWORD = 'vostrel123';
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
/** Points the demo user starts with, enough for the points-priced collectibles. */
export const DEMO_INTEGRAL_CENTS = 100_000;

const AGREEMENT = `<h3>Vostrel 平台服务协议</h3>
<p>欢迎您使用 Vostrel 数字藏品平台（以下简称“本平台”）。在注册、登录及使用本平台服务之前，请您务必审慎阅读、充分理解本协议各条款，特别是免除或限制责任的条款。您点击同意、完成注册或实际使用本平台服务，即视为您已阅读并同意本协议的全部内容。</p>
<p><strong>一、账号注册与使用</strong></p>
<p>1. 您应当使用本人实名登记的中国大陆手机号码注册账号，并按照本平台要求完成实名认证。每一自然人仅可认证一个账号。</p>
<p>2. 您应妥善保管账号、登录密码、支付密码及短信验证码，因您保管不善导致的损失由您自行承担。如发现账号被他人使用，请立即联系客服。</p>
<p><strong>二、数字藏品</strong></p>
<p>1. 本平台展示的数字藏品是使用区块链技术生成的唯一数字凭证，每份藏品在其发行批次中具有唯一编号。数字藏品不具备支付功能，不代表任何形式的投资或金融产品。</p>
<p>2. 您购买数字藏品后，取得的是在本平台范围内对该藏品进行欣赏、展示、转赠及按平台规则寄售的权利，并不取得其所对应作品的著作权及其他知识产权。</p>
<p>3. 严禁利用本平台从事炒作、洗钱、非法集资等违法违规活动，一经发现，本平台有权冻结相关账号并依法报告有关部门。</p>
<p><strong>三、交易与费用</strong></p>
<p>寄售交易须在规定的支付时限内完成，逾期订单自动取消。寄售成交时本平台按页面公示标准收取服务费。支付由合作的第三方支付机构完成，本平台不经手您的资金。</p>
<p><strong>四、其他</strong></p>
<p>本平台有权根据法律法规及业务需要修订本协议，修订后的协议将在平台公布。若您继续使用本平台服务，即视为接受修订后的协议。本协议的解释及争议解决适用中华人民共和国法律。</p>`;

const PRIVACY = `<h3>Vostrel 隐私政策</h3>
<p>Vostrel 深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<p><strong>一、我们收集的信息</strong></p>
<p>1. 注册与登录：您的手机号码，用于创建账号、发送短信验证码及保障账号安全。</p>
<p>2. 实名认证：您的姓名、身份证号、手机号及银行卡号，用于依法完成实名认证及开通支付钱包。</p>
<p>3. 交易信息：您的订单、藏品持有及转赠记录，用于向您提供交易服务及售后支持。</p>
<p>4. 收货信息：当您在空间补给站兑换实物商品时，您填写的收货人、电话与地址。</p>
<p><strong>二、信息的使用与共享</strong></p>
<p>我们仅在提供服务所必需的范围内使用您的信息。除为完成支付向合作的支付机构提供必要信息、或依据法律法规及有权机关的要求外，我们不会向任何第三方出售或提供您的个人信息。</p>
<p><strong>三、信息的存储与保护</strong></p>
<p>您的信息存储于中华人民共和国境内。密码以不可逆的方式加密保存，身份证号与银行卡号在展示时做脱敏处理。我们建立了数据安全管理制度，防止信息遭到未经授权的访问、披露或损毁。</p>
<p><strong>四、您的权利</strong></p>
<p>您可以在“我的”页面查看和修改头像、昵称等资料；如需注销账号或对本政策有任何疑问，请通过“设置-关于我们”中的服务热线与我们联系，我们将在15个工作日内答复。</p>`;

// Databases whose demo accounts were made in this start: other domains' seeds may give them
// starting balances without touching the users of an older database.
const madeNow = new WeakSet<Ctx['db']>();
export const demoUsersMadeNow = (db: Ctx['db']) => madeNow.has(db);

export function seedAccount({ db, clock, passwords }: Ctx): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (has.n > 0) return;
  madeNow.add(db);
  const now = clock.now();
  db.transaction(() => {
    const demo = createUser(db, now, {
      mobile: DEMO_MOBILE,
      passwordHash: passwords.hashSync(DEMO_PASSWORD),
      nickname: '星河收藏家',
      inviteCode: 'VOS001',
      integralCents: DEMO_INTEGRAL_CENTS,
    });
    const second = createUser(db, now, {
      mobile: DEMO2_MOBILE,
      passwordHash: passwords.hashSync(DEMO_PASSWORD),
      nickname: '星海旅人',
      inviteCode: 'VOS002',
      inviterId: demo,
    });
    // A made-up identity in the valid format, for screens that need a verified user.
    db.prepare(
      `UPDATE users SET is_auth = 1, real_name = ?, ide_no = ?, auth_mobile = ?, bank_card = ? WHERE id = ?`,
    ).run('林晓', '110101199003070019', DEMO2_MOBILE, '6222020200112345678', second);

    const settings: [number, string][] = [
      [1, AGREEMENT],
      [2, PRIVACY],
      [14, '400-800-1234'],
      [19, ''],
    ];
    const put = db.prepare('INSERT OR REPLACE INTO settings (id, value) VALUES (?, ?)');
    for (const s of settings) put.run(...s);
  })();
}
