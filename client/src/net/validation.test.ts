/*
 * Runs tables of accepted and refused texts through the two entry checks. The password check is
 * tried on a real input element with the feedback parts drawn in the page, since its message goes
 * out as a signal and a listener writes it there. Cases hide the message box before they call,
 * because it is shared and an earlier refusal may have left it open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { listenToFeedbackSignals, renderFeedback } from '../app/feedback';
import { CheckMobile, CheckPwdType } from './validation';

describe('CheckMobile', () => {
  it.each(['13912345678', '14012345678', '15000000000', '16612345678', '17799998888', '18612345678', '19912345678'])('accepts %s', (text) => {
    expect(CheckMobile(text)).toBe(true);
  });

  // Between them the texts miss the pattern in its first digit, its second digit, its length and
  // its digit class, which takes ASCII digits alone. The absent value is turned away by the type
  // test before the pattern is tried.
  it.each([
    ['12 start', '12912345678'],
    ['11 start', '11912345678'],
    ['10 start', '10912345678'],
    ['letter in second place', '1a912345678'],
    ['not starting with 1', '23912345678'],
    ['10 digits', '1391234567'],
    ['12 digits', '139123456789'],
    ['trailing space', '13912345678 '],
    ['inner space', '139 12345678'],
    ['country code', '+8613912345678'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['empty', ''],
    ['absent', null],
  ])('refuses %s', (_name, text) => {
    expect(CheckMobile(text)).toBe(false);
  });
});

describe('CheckPwdType', () => {
  beforeAll(() => {
    renderFeedback(document.body);
    listenToFeedbackSignals();
  });

  function entryWith(value: string): HTMLInputElement {
    const entry = document.createElement('input');
    entry.type = 'password';
    entry.value = value;
    // An element outside the document cannot take the focus, which the refusal cases check.
    document.body.append(entry);
    return entry;
  }

  it.each([
    ['three letters, three digits', 'abc123'],
    ['an 18-character mix', 'abcdefghi123456789'],
    ['digits first', '123abc'],
    ['upper case', 'ABC12z'],
  ])('passes %s silently', (_name, value) => {
    document.getElementById('SfaMsg')!.hidden = true;
    const entry = entryWith(value);
    expect(CheckPwdType(entry)).toBe(true);
    expect(entry.value).toBe(value);
    expect(document.getElementById('SfaMsg')!.hidden).toBe(true);
  });

  it('passes an empty entry without a message', () => {
    document.getElementById('SfaMsg')!.hidden = true;
    expect(CheckPwdType(entryWith(''))).toBe(true);
    expect(document.getElementById('SfaMsg')!.hidden).toBe(true);
  });

  // Two lengths sit outside the limits: 3 is below 6, and 10 letters with 9 digits make 19, one
  // above 18.
  it.each([
    ['six letters only', 'abcdef'],
    ['six digits only', '123456'],
    ['two letters and one digit', 'ab1'],
    ['a 19-character mix', 'abcdefghij123456789'],
    ['a mix with a space', 'abc 123'],
    ['a non-ASCII letter', 'abcé123'],
    ['a symbol', 'abc123!'],
  ])('refuses %s, shows the rule, empties and focuses the entry', (_name, value) => {
    document.getElementById('SfaMsg')!.hidden = true;
    const entry = entryWith(value);
    expect(CheckPwdType(entry)).toBe(false);
    expect(entry.value).toBe('');
    expect(document.activeElement).toBe(entry);
    expect(document.getElementById('SfaMsg')!.hidden).toBe(false);
    expect(document.getElementById('Message')!.textContent).toBe('密码必须用6-18位数字、字母组合');
  });
});
