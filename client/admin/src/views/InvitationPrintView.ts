// The page a promoter prints or sends to a dealer: the invitation code and the promoter's mobile number, with a QR
// code of both and the steps of the registration on the phone. Printed, only this page's content shows.
import { html, render } from 'lit-html';
import { adminGet, apiAddress, segment } from '../api';
import { routeHash, type AdminView } from '../router';
import { showFailure, showLoading } from '../viewKit';

/**
 * Read from the JSON of a single request. The type exists only at compile time, so a field missing
 * from the answer raises no error here; lit-html prints undefined as empty text.
 */
interface InvitationPage {
  code: string;
  promoterTel: string;
  promoterName: string;
  customerName: string;
  companyName: string;
  used: boolean;
}

export const invitationPrintView: AdminView = {
  pattern: 'invitations/:code/print',
  area: 'management',
  title: '邀请函',
  async render(target, route) {
    const code = route.params['code'] ?? '';
    showLoading(target, '邀请函');
    // Declared outside the try so the template below can use it. The compiler accepts that because
    // the catch returns, leaving a successful request as the one way to reach the render.
    let invitation: InvitationPage;
    try {
      invitation = await adminGet<InvitationPage>(`invitations/${segment(code)}`);
    } catch (error) {
      // Replaces the loading text and offers the way back to the invitation list, since the
      // toolbar with its own link is drawn just after a successful load.
      showFailure(target, '邀请函', error, html`<p><a href=${routeHash('invitations')}>返回邀请码</a></p>`);
      return;
    }
    // The printed code, the alt text and the QR address take the code from the answer, not from
    // the route, so they agree with each other. The browser loads the picture by itself through
    // src; if that fails, the catch above does not run, and the alt text still gives both values.
    render(
      html`<article class="admin-invitation" id="invitation-print">
        <h1>${invitation.companyName} 订货商城注册邀请</h1>
        <p>尊敬的 ${invitation.customerName}：欢迎使用订货商城。请用以下推广人手机号码和邀请码注册。</p>
        <dl class="admin-facts admin-invitation-codes">
          <dt>推广人手机号码</dt>
          <dd id="invitation-promoter-tel">${invitation.promoterTel}</dd>
          <dt>邀请码</dt>
          <dd id="invitation-code">${invitation.code}</dd>
        </dl>
        <img
          class="admin-qr"
          src=${apiAddress(`invitations/${segment(invitation.code)}/qr.svg`)}
          alt=${`二维码：推广人手机号码 ${invitation.promoterTel}，邀请码 ${invitation.code}`}
          width="200"
          height="200"
        />
        <ol>
          <li>打开订货商城 App，在登录页点“注册账号”。</li>
          <li>输入推广人手机号码和邀请码，点“绑定”。</li>
          <li>填写本人手机号码（即登录名）、公司地址和联系人，设置密码后点“确认”。</li>
        </ol>
        <p>推广人：${invitation.promoterName}</p>
        ${invitation.used ? html`<p class="admin-error">这个邀请码已经被使用。</p>` : ''}
        <p class="admin-toolbar admin-no-print">
          <button
            type="button"
            class="admin-button"
            id="invitation-print-button"
            @click=${() => window.print()}
          >
            打印
          </button>
          <a href=${routeHash('invitations')}>返回邀请码</a>
        </p>
      </article>`,
      target,
    );
  },
};
