// Test support for the browsing views: fresh modules, one document holding the browsing views and a
// goods list stand-in that records how it was opened, and the session of a seeded user.
import { html } from 'lit-html';
import { vi } from 'vitest';
import type { RouteParams, ViewDef } from '../../src/app/views';
import { startOneDocumentShell } from './startClient';

export interface GoodsListShowing {
  params: RouteParams;
  /** The search field's text when the goods list was shown. */
  search: string;
  category: string | undefined;
  brand: string | undefined;
}

export interface BrowseSession {
  lngSoausrno: string;
  UserId: string;
  CustId: string;
}

export interface BrowseShellOptions {
  /** Web API base of the build (default: the real test server). */
  apiBase?: string;
  fileServer?: string;
  supplierCaption?: string;
  session: BrowseSession;
  /** Views of the test's own, placed after the browsing views. */
  extraViews?: ViewDef[];
  /** Adds the activity view (which brings the goods list's quick add and the goods detail's opening). */
  withActivities?: boolean;
}

let stopShell: (() => void) | undefined;
let stopEnter: (() => void) | undefined;

export function stopBrowseShell(): void {
  stopShell?.();
  stopEnter?.();
  stopShell = stopEnter = undefined;
  document.body.replaceChildren();
  vi.unstubAllEnvs();
}

export async function startBrowseShell(options: BrowseShellOptions) {
  stopBrowseShell();
  vi.resetModules();
  if (options.apiBase !== undefined) vi.stubEnv('VITE_WEB_API', options.apiBase);
  if (options.fileServer !== undefined) vi.stubEnv('VITE_FILE_SERVER', options.fileServer);
  if (options.supplierCaption !== undefined) vi.stubEnv('VITE_SUPPLIER_CAPTION', options.supplierCaption);
  const shell = await import('../../src/app/shell');
  const account = await import('../../src/app/CRMAccount');
  const context = await import('../../src/catalogue/catalogueContext');
  const { installEnterKey } = await import('../../src/app/enterKey');
  const { BaseSearchView } = await import('../../src/catalogue/BaseSearch');
  const { GoodsMltFilterView } = await import('../../src/catalogue/GoodsMltFilter');
  const { CategoryBaseView } = await import('../../src/catalogue/CategoryBase');
  const { myviewContentView } = await import('../../src/catalogue/myviewContent');
  const activityViews = options.withActivities
    ? [(await import('../../src/catalogue/ActBase')).ActBaseView]
    : [];
  account.setCompanyCode(options.session.lngSoausrno);
  account.setUserId(options.session.UserId);
  account.setCustId(options.session.CustId);

  const goodsList: GoodsListShowing[] = [];
  stopShell = startOneDocumentShell(shell, 'Home', [
    { id: 'CategoryMenu', template: () => html`<p>首页</p>` },
    BaseSearchView,
    GoodsMltFilterView,
    CategoryBaseView,
    myviewContentView,
    {
      id: 'GoodsBase',
      template: () => html``,
      show: (params) =>
        void goodsList.push({
          params,
          search: context.getFilterHearMl(),
          category: context.getCategory(),
          brand: context.getBrand(),
        }),
    },
    ...activityViews,
    ...(options.extraViews ?? []),
  ]);
  stopEnter = installEnterKey();
  await shell.navigate('#CategoryMenu');
  return { shell, account, context, goodsList };
}

/** Logs the page in (its cookie jar keeps the session) and returns the session values of that user. */
export async function logInPage(
  origin: string,
  code: string,
  passwordDigest: string,
): Promise<BrowseSession> {
  const response = await fetch(
    `${origin}/api/ShopDefault/GetMLogin?${new URLSearchParams({ Soacode: code, Soapwd: passwordDigest })}`,
  );
  const [reply] = (await response.json()) as {
    Status: string;
    lngCompanyCode: string;
    sCstCode: string;
    sUserCode: string;
  }[];
  if (reply?.Status !== 'True') throw new Error(`login of ${code} refused`);
  return { lngSoausrno: reply.lngCompanyCode, UserId: reply.sUserCode, CustId: reply.sCstCode };
}
