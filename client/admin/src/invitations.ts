// Issuing and withdrawing an invitation, from a customer's page or from the list of invitations.
import { adminPost, segment } from './api';
import { act, confirmed, fieldOf, showProblem } from './viewKit';

/**
 * The two actions on a customer's invitation, their refusals shown in `slot` and the view drawn again after
 * them.
 */
export function invitationActions(slot: () => HTMLElement | null, redraw: () => Promise<void>) {
  return {
    /** Issues the customer's invitation with the promoter its form chose. */
    issue(event: SubmitEvent, customerCode: string): void {
      event.preventDefault();
      const promoterTel = fieldOf(new FormData(event.currentTarget as HTMLFormElement), 'promoter');
      if (promoterTel === '') return showProblem(slot(), '请先添加这家公司的推广人');
      void act(
        slot(),
        async () => {
          const { code } = await adminPost<{ code: string }>('invitations', { customerCode, promoterTel });
          return `已发放邀请码 ${code}`;
        },
        redraw,
      );
    },

    /** Withdraws an unused invitation, once the staff member confirmed it. */
    async withdraw(code: string): Promise<void> {
      const asked = await confirmed({
        title: `撤回邀请码 ${code}`,
        text: '撤回后该邀请码不能再绑定。',
        confirm: '撤回',
        danger: true,
      });
      if (!asked) return;
      await act(
        slot(),
        async () => {
          await adminPost(`invitations/${segment(code)}/withdraw`);
          return `已撤回邀请码 ${code}`;
        },
        redraw,
      );
    },
  };
}
