// Logs a user in over plain HTTP, as the web client does, and keeps the session cookie it gets.
import { createHash } from 'node:crypto';

export interface HttpSession {
  cookie: string;
  companyCode: string;
  userCode: string;
  customerCode: string;
}

export async function logInOverHttp(origin: string, code: string, password: string): Promise<HttpSession> {
  const digest = createHash('sha1').update(password, 'utf8').digest('hex');
  const response = await fetch(`${origin}/api/ShopDefault/PostMLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ Soacode: code, Soapwd: digest }),
  });
  const [status] = (await response.json()) as { Status?: string; lngCompanyCode?: unknown; sUserCode?: unknown; sCstCode?: unknown }[];
  const sid = response.headers.getSetCookie().find((cookie) => cookie.startsWith('sid='));
  if (status?.Status !== 'True' || !sid) throw new Error(`the login of ${code} was refused (HTTP ${response.status})`);
  return {
    cookie: sid.split(';')[0]!,
    companyCode: String(status.lngCompanyCode),
    userCode: String(status.sUserCode),
    customerCode: String(status.sCstCode),
  };
}

/** GET of a Web API action with the session's cookie; throws unless it answers 200 with JSON. */
export async function getJson(origin: string, session: HttpSession, pathAndQuery: string): Promise<unknown> {
  const response = await fetch(origin + pathAndQuery, { headers: { cookie: session.cookie } });
  if (response.status !== 200) throw new Error(`${pathAndQuery} answered ${response.status}`);
  return response.json();
}
