// Rich text as Chromium shows it: the sanitiser's real output (the DOM tests cannot show it, since
// the sanitiser does not work on happy-dom's DOM). A content page full of hostile markup is shown in
// the content view; what rich text may bring stays as markup, the rest is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { homeShown, logIn, openLogin } from './views.js';

/**
 * A stored content page is overwritten before the phone opens it, and the test then judges the
 * rendered DOM from three sides: the wanted elements are there, no unwanted element or attribute
 * is left, and the document's own lookups still work. The markup has to be in the database before
 * the view loads it, which is why the update sits in beforeAll.
 */
const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };

/**
 * Every piece here has its counterpart in the first expectation, found by tag, href or alt. A
 * piece added here needs a line there too, or its loss goes unnoticed.
 */
const kept = [
  '<h3>注意事项</h3>',
  '<p>正文<b>加粗</b><a href="https://example.com/a">外部链接</a></p>',
  '<img src="/SFAUpFileTest/none.png" alt="说明图">',
  '<table><tbody><tr><td>表格内容</td></tr></tbody></table>',
].join('');

/**
 * The pieces try different ways in: event attributes, script addresses in mixed case or after a
 * space, a link inside SVG, form controls and a paragraph reusing the login view's names, and
 * names that collide with members of document. Each script sets __hit to its own number, so a
 * failing value tells which one ran.
 */
const hostile = [
  '<img src="/x.png" onerror="window.__hit = 1">',
  '<div onclick="window.__hit = 2" style="color: red">点击</div>',
  '<script>window.__hit = 3</script>',
  '<a href="javascript:window.__hit = 4">脚本链接</a>',
  '<a href=" JaVaScRiPt:window.__hit = 5">脚本链接二</a>',
  '<svg><a href="javascript:window.__hit = 6"><text>图形链接</text></a></svg>',
  '<form action="https://elsewhere.example/steal" method="post">',
  '<input name="Msname" placeholder="账号"><input type="password" name="Mspwd">',
  '<select><option>选项</option></select><textarea>文本框</textarea>',
  '<button type="submit">登录</button></form>',
  '<p id="Msubmit">冒名段落</p>',
  '<img name="getElementById" src="/y.png">',
  '<a name="cookie">命名链接</a>',
  '<iframe src="https://elsewhere.example/"></iframe>',
  '<object data="x.swf"></object><embed src="x.swf">',
].join('');

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
  // Company 8001's page 03 is the one the test opens. kept stands before hostile, so querySelector
  // meets the wanted elements first.
  await journeys.server.db
    .updateTable('content_pages')
    .set({ content: kept + hostile })
    .where('company_code', '=', '8001')
    .where('code', '=', '03')
    .execute();
});
afterAll(() => journeys?.close());

describe('rich text in Chromium', () => {
  it('keeps the editor’s markup and drops scripts, handlers, script addresses, forms, names and frames', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    expect((await logIn(page, demo.code, demo.password)).Status).toBe('True');
    await homeShown(page);
    // The id contains ? and =, which a plain # selector cannot take unescaped, so it is matched as
    // an attribute.
    await page.locator('[id="HFmyviewContent?id=03"]').tap();
    const area = page.locator('#myView0');
    await area.getByText('表格内容').waitFor({ state: 'visible' });

    // Sanitised markup, not the plain text the fallback would show.
    expect(
      await area.evaluate((root) => ({
        heading: root.querySelector('h3')?.textContent,
        bold: root.querySelector('b')?.textContent,
        link: root.querySelector('a[href="https://example.com/a"]')?.textContent,
        picture: root.querySelector('img[alt="说明图"]')?.getAttribute('src'),
        cell: root.querySelector('td')?.textContent,
      })),
    ).toEqual({
      heading: '注意事项',
      bold: '加粗',
      link: '外部链接',
      picture: '/SFAUpFileTest/none.png',
      cell: '表格内容',
    });

    const left = await area.evaluate((root) => {
      const found: string[] = [];
      for (const element of root.querySelectorAll('*')) {
        const tag = element.localName;
        if (
          ['script', 'form', 'input', 'select', 'textarea', 'button', 'iframe', 'object', 'embed'].includes(
            tag,
          )
        )
          found.push(`<${tag}>`);
        for (const attribute of element.attributes) {
          // The pattern matches names that begin with "on" and names that are exactly id or name:
          // onerror and id are reported, width is not. The next test allows leading white space
          // and any case, so " JaVaScRiPt:" is caught as well.
          if (/^on|^(id|name)$/i.test(attribute.name)) found.push(`${tag}[${attribute.name}]`);
          if (/^\s*javascript:/i.test(attribute.value))
            found.push(`${tag}[${attribute.name}=${attribute.value}]`);
        }
      }
      return found;
    });
    // Comparing the list rather than a count makes a failure name the leftovers, for example
    // img[onerror].
    expect(left).toEqual([]);
    // The text of what was dropped may stay; the app's own elements are still the ones found.
    expect(await area.textContent()).toContain('冒名段落');
    // Msubmit must still resolve to the element inside the login view, not to the injected
    // paragraph. An image named getElementById could shadow the method, and typeof would then give
    // "object". An undefined hit means that none of the scripts or handlers has run.
    expect(
      await page.evaluate(() => ({
        submit: document.getElementById('Msubmit')?.closest('.view')?.id,
        lookup: typeof document.getElementById,
        cookie: typeof document.cookie,
        hit: (window as unknown as { __hit?: number }).__hit,
      })),
    ).toEqual({ submit: 'MobileLogin', lookup: 'function', cookie: 'string', hit: undefined });
    expect(problems).toEqual([]);
  });
});
