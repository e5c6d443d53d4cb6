// The link site's route table, and how its pages go out: the cookie, a redirect, or the page itself.
import { htmlReply, PAGE_HEADERS, styleSheetReply } from '../kit/html.ts';
import { HttpError, type Reply } from '../kit/reply.ts';
import { Router } from '../kit/router.ts';
import type { ServiceReplies } from '../kit/service.ts';
import {
  COOKIE,
  EXPIRED,
  home,
  type Link,
  linkOf,
  NOT_FOUND,
  noWallet,
  type Page,
  pay,
  type Site,
  type SiteContext,
  showLink,
  signIn,
  signOut,
  UNREACHABLE,
} from './handlers.ts';
import { type LinkPaths, renderPage, STYLE_PATH, styles } from './pages.ts';
import { WalletUnreachable } from './wallet-client.ts';

/** Where a page's forms post and its links lead: the link its path begins with, if any. */
function pathsOf(site: Site, path: string): LinkPaths {
  const link = linkOf(site, /^\/([^/]+)/.exec(path)?.[1] ?? '');
  return { base: site.basePath, link: link?.path ?? `${site.basePath}/` };
}

function cookie(site: Site, value: string, maxAge: number) {
  return `${COOKIE}=${value}; Path=${site.basePath}/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${site.secure ? '; Secure' : ''}`;
}

function pageReply(site: Site, path: string, page: Page): Reply {
  const headers: Record<string, string> = {};
  if (page.session !== undefined)
    headers['Set-Cookie'] = cookie(site, page.session.id, site.store.maxAgeSeconds);
  else if (page.clearCookie) headers['Set-Cookie'] = cookie(site, '', 0);
  if (page.redirect !== undefined) {
    return {
      status: page.status,
      headers: { ...PAGE_HEADERS, ...headers, Location: page.redirect, 'Content-Length': '0' },
    };
  }
  const view = page.view ?? EXPIRED;
  // The payment form holds the CSRF token beside what the visitor typed: coded, its size would leak it.
  return {
    ...htmlReply(page.status, renderPage(pathsOf(site, path), view), headers),
    compress: view.kind !== 'pay',
  };
}

const page =
  (handler: (ctx: SiteContext) => Page | Promise<Page>) =>
  async (ctx: SiteContext): Promise<Reply> =>
    pageReply(ctx.site, ctx.path, await handler(ctx));

/** A page about the payee the link names; a link that names no e-mail address leads to no wallet. */
const linkPage = (handler: (ctx: SiteContext, link: Link) => Promise<Page>) =>
  page((ctx) => {
    const link = linkOf(ctx.site, ctx.params.email!);
    return link === null ? noWallet() : handler(ctx, link);
  });

const GET = ['GET', 'HEAD'];

// Every form is posted by a page of the site; one from elsewhere gets the expired page (siteReplies).
const FORM = { callers: 'own-page' } as const;

export const routes = new Router<SiteContext>()
  .add(GET, '/', page(home))
  .add(GET, STYLE_PATH, () => styleSheetReply(styles))
  .add(GET, '/:email', linkPage(showLink))
  .post('/:email/sign-in', linkPage(signIn), FORM)
  .post('/:email/sign-out', linkPage(signOut), FORM)
  .post('/:email/pay', linkPage(pay), FORM);

/** The site's answers where no handler gives one: pages too, never JSON. */
export function siteReplies(site: Site): ServiceReplies {
  return {
    notFound: (path) => pageReply(site, path, { status: 404, view: NOT_FOUND }),
    notAllowed: (_, path, allow) =>
      pageReply(site, path, {
        status: 405,
        view: {
          kind: 'notice',
          title: 'Not allowed',
          text: `Use ${allow.includes('POST') ? 'POST' : 'GET'} here.`,
        },
      }),
    error: (err, { req, path }) => {
      if (err instanceof WalletUnreachable) {
        site.log(`payment link site: the wallet service failed: ${err.message}`);
        return pageReply(site, path, { status: 502, view: UNREACHABLE });
      }
      if (err instanceof HttpError) return pageReply(site, path, { status: err.status, view: EXPIRED });
      site.log(`payment link site: ${req.method} failed: ${(err as Error).message}`);
      return pageReply(site, path, {
        status: 500,
        view: { kind: 'notice', title: 'Something went wrong', text: 'Nothing was paid.' },
      });
    },
  };
}
