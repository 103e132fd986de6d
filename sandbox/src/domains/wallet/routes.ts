/*
 * Gives signed-in users tokenised wallet addresses and serves the pages behind them. walletLink
 * stores the token's hash with its user and kind; the page routes then learn the user from linkOf,
 * not from a session. A page posts the same token back to open the wallet, and it is checked again
 * there, so a link that expires in between is refused. The kind must match too: a 'huifu' link
 * cannot open a wallet.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { op } from '../../../../contract/define.js';
import { walletOps } from '../../../../contract/wallet.js';
import type { Ctx } from '../../core/ctx.js';
import { sameOriginUrl } from '../../core/site.js';
import { sendPage } from '../../pages/html.js';
import { HUIFU, SANDPAY, errorPage } from '../../pages/provider.js';
import { getUser } from '../account/users.js';
import { linkOf, openWalletByLink, walletLink, type LinkKind } from './service.js';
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
  const link = (uid: number, kind: LinkKind, returnurl = '') =>
    walletLink(db, uid, kind, returnurl, ctx.origin(), clock.now());

  ctx.api(walletOps.shandewallet, (_f, req) => link(ctx.uid(req), 'sandpay'), signedIn);
  ctx.api(walletOps.openhfwallet, (f, req) => link(ctx.uid(req), 'huifu-open', f.returnurl), signedIn);
  ctx.api(walletOps.myhfwallet, (f, req) => link(ctx.uid(req), 'huifu', f.returnurl), signedIn);

  // ---- the pages ----

  const tokenOf = (q: unknown) => {
    // A missing or repeated token is not a string; the empty string fails linkOf's pattern, so the
    // page answers 404.
    const t = (q as Record<string, unknown>).token;
    return typeof t === 'string' ? t : '';
  };
  // Unknown, expired and wrong-kind links all get this same 404.
  const invalid = (reply: FastifyReply, huifu: boolean, title: string) =>
    sendPage(reply, 404, errorPage(huifu ? HUIFU : SANDPAY, title, '链接无效或已失效'));

  ctx.app.get('/sim/sandpay/wallet', (req, reply) => {
    const token = tokenOf(req.query);
    const l = linkOf(db, token, 'sandpay', clock.now());
    if (!l) return invalid(reply, false, '杉德钱包');
    return sendPage(reply, 200, sandpayWalletPage({ token, account: getUser(db, l.uid).protocolNo, back: '' }));
  });
  // Opening does not use up the link: a second post keeps the first account number, since
  // openWallet writes only an empty field.
  ctx.api(sandpayOpened, (f) => openWalletByLink(db, f.token, 'sandpay', ctx.origin(), clock.now()));

  ctx.app.get('/sim/huifu/wallet/open', (req, reply) => {
    const token = tokenOf(req.query);
    const l = linkOf(db, token, 'huifu-open', clock.now());
    if (!l) return invalid(reply, true, '开通汇付钱包');
    return sendPage(reply, 200, huifuOpenPage({ token, account: '', back: l.returnurl }));
  });
  ctx.api(huifuOpened, (f) => openWalletByLink(db, f.token, 'huifu-open', ctx.origin(), clock.now()));

  ctx.app.get('/sim/huifu/wallet', (req, reply) => {
    const token = tokenOf(req.query);
    const l = linkOf(db, token, 'huifu', clock.now());
    if (!l) return invalid(reply, true, '汇付钱包');
    const account = getUser(db, l.uid).huifu_user_cust_id;
    // The stored return address is checked against the current origin again; one that fails leaves
    // the page with an empty back address.
    return sendPage(
      reply,
      200,
      huifuWalletPage({ token, account, back: sameOriginUrl(l.returnurl, ctx.origin()) ?? '' }),
    );
  });
}
