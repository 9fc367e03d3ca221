import type { FastifyError, FastifyInstance } from 'fastify';
import { refusal } from './access.js';
import { StaffRefusal } from './staff/staffService.js';

/**
 * Every error of the back office's API answers `{ error }` with a text the back office shows: a rule's refusal
 * with its own status and text, bad input with 400, anything unexpected with 500 (details to the log only).
 */
export function installAdminErrors(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError | StaffRefusal, request, reply) => {
    if (error instanceof StaffRefusal) return refusal(reply, error.status, error.message);
    if (error.validation) return refusal(reply, 400, '输入有误，请检查后重试');
    const status = error.statusCode;
    if (status === 413) return refusal(reply, status, '文件太大，请换一个小一些的文件');
    if (status !== undefined && status >= 400 && status < 500) return refusal(reply, status, '请求无效');
    request.log.error({ err: error }, 'back-office request failed');
    return refusal(reply, 500, '服务器出错，请稍后重试');
  });
}
