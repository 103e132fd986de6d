import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { op } from '../../../../contract/define.js';
import { walletOps } from '../../../../contract/wallet.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { sendPage } from '../../pages/html.js';
import { HUIFU, SANDPAY, errorPage } from '../../pages/provider.js';
import { getUser } from '../account/users.js';
import { sameOriginUrl } from '../providers/routes.js';
import { accountNo, issueLink, linkOf, openWallet, type LinkKind } from './service.js';
import { huifuOpenPage, huifuWalletPage, sandpayWalletPage } from './pages.js';

// What the wallet pages' own scripts post.
const OpenLink = Type.Object({ token: Type.String({ pattern: '^[0-9a-f]{48}$' }) });
const Opened = Type.Object({ redirect: Type.String() });
const sandpayOpened = op('POST', '/sim/sandpay/wallet/open', OpenLink, Opened);
const huifuOpened = op('POST', '/sim/huifu/wallet/open', OpenLink, Opened);

/** The wallet links and the simulated providers' wallet pages behind them. */
export function walletRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const signedIn = { signedIn: true };
  const verified = (uid: number) => {
    const u = getUser(db, uid);
    if (u.is_auth !== 1) throw new ApiError('请先完成实名认证');
    return u;
  };
  // a provider sends the user back only to this site: anything else would make its page an open redirect
  const ownSite = (raw: string) => {
    const url = sameOriginUrl(raw, ctx.origin());
    if (!url || !/^https?:\/\//.test(raw)) throw new ApiError('返回地址无效', CODE.BAD_INPUT);
    return url;
  };
  const link = (uid: number, kind: LinkKind, path: string, returnurl = '') =>
    `${ctx.origin()}${path}?token=${issueLink(db, uid, kind, returnurl, clock.now())}`;

  ctx.api(
    walletOps.shandewallet,
    (_f, req) => {
      // an opened wallet is shown to its holder; opening one needs a verified name
      const u = getUser(db, ctx.uid(req));
      if (!u.protocolNo) verified(u.id);
      return link(u.id, 'sandpay', '/sim/sandpay/wallet');
    },
    signedIn,
  );
  ctx.api(
    walletOps.openhfwallet,
    (f, req) => {
      const u = verified(ctx.uid(req));
      if (u.huifu_user_cust_id) throw new ApiError('您已开通汇付钱包');
      return link(u.id, 'huifu-open', '/sim/huifu/wallet/open', ownSite(f.returnurl));
    },
    signedIn,
  );
  ctx.api(
    walletOps.myhfwallet,
    (f, req) => {
      const u = getUser(db, ctx.uid(req));
      if (!u.huifu_user_cust_id) throw new ApiError('请先开通汇付钱包');
      return link(u.id, 'huifu', '/sim/huifu/wallet', ownSite(f.returnurl));
    },
    signedIn,
  );

  // ---- the pages ----

  const tokenOf = (q: unknown) => {
    const t = (q as Record<string, unknown>).token;
    return typeof t === 'string' ? t : '';
  };
  const invalid = (reply: FastifyReply, huifu: boolean, title: string) =>
    sendPage(reply, 404, errorPage(huifu ? HUIFU : SANDPAY, title, '链接无效或已失效'));

  ctx.app.get('/sim/sandpay/wallet', (req, reply) => {
    const token = tokenOf(req.query);
    const l = linkOf(db, token, 'sandpay', clock.now());
    if (!l) return invalid(reply, false, '杉德钱包');
    return sendPage(reply, 200, sandpayWalletPage({ token, account: getUser(db, l.uid).protocolNo, back: '' }));
  });
  ctx.api(sandpayOpened, (f) => {
    const l = linkOf(db, f.token, 'sandpay', clock.now());
    if (!l) throw new ApiError('链接无效或已失效', CODE.NOT_FOUND);
    openWallet(db, l.uid, 'protocolNo', accountNo('SDP', l.uid));
    return { redirect: '' };
  });

  ctx.app.get('/sim/huifu/wallet/open', (req, reply) => {
    const token = tokenOf(req.query);
    const l = linkOf(db, token, 'huifu-open', clock.now());
    if (!l) return invalid(reply, true, '开通汇付钱包');
    return sendPage(reply, 200, huifuOpenPage({ token, account: '', back: l.returnurl }));
  });
  ctx.api(huifuOpened, (f) => {
    const l = linkOf(db, f.token, 'huifu-open', clock.now());
    if (!l) throw new ApiError('链接无效或已失效', CODE.NOT_FOUND);
    openWallet(db, l.uid, 'huifu_user_cust_id', accountNo('HF', l.uid));
    return { redirect: sameOriginUrl(l.returnurl, ctx.origin()) ?? '' };
  });

  ctx.app.get('/sim/huifu/wallet', (req, reply) => {
    const token = tokenOf(req.query);
    const l = linkOf(db, token, 'huifu', clock.now());
    if (!l) return invalid(reply, true, '汇付钱包');
    const account = getUser(db, l.uid).huifu_user_cust_id;
    return sendPage(
      reply,
      200,
      huifuWalletPage({ token, account, back: sameOriginUrl(l.returnurl, ctx.origin()) ?? '' }),
    );
  });
}
