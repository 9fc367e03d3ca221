/*
 * Pins down the comma form of addresses with tables of literal inputs and results: splitting it
 * for the editor, replacing its detail, and flattening it for display. The functions are pure, so
 * the cases need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, splitAddress, withDetail } from './addressText';

describe('splitAddress', () => {
  // The city is dropped only when found past index 0 of the district: 东莞 in 大东莞区 is at 1 and goes,
  // 吉林市 in 吉林市丰满区 is at 0 and stays. An empty city is also found at 0, which adds nothing.
  const cases: [string, string, ReturnType<typeof splitAddress>][] = [
    [
      'four parts',
      '江苏省,苏州市,吴中区,东吴北路88号',
      { region: '江苏省苏州市吴中区', detail: '东吴北路88号' },
    ],
    [
      'the district name starting with the city',
      '吉林省,吉林市,吉林市丰满区,路1号',
      { region: '吉林省吉林市吉林市丰满区', detail: '路1号' },
    ],
    [
      "the city after the district's first character",
      '广东省,东莞,大东莞区,路2号',
      { region: '广东省大东莞区', detail: '路2号' },
    ],
    [
      'the city not in the district',
      '北京市,北京市,朝阳区,建国路93号',
      { region: '北京市北京市朝阳区', detail: '建国路93号' },
    ],
    ['an empty city part', '澳门特别行政区,,,', { region: '澳门特别行政区', detail: '' }],
    ['an empty detail after a pick', '广东省,广州市,天河区,', { region: '广东省广州市天河区', detail: '' }],
    [
      'parts beyond the fourth',
      '广东省,广州市,天河区,体育西路,1号,2楼',
      { region: '广东省广州市天河区', detail: '体育西路' },
    ],
    ['three parts', '广东省,广州市,天河区', undefined],
    ['a province pick without cities', '澳门特别行政区,', undefined],
    ['a plain text', '宁波市江北区人民路5号', undefined],
    ['the empty text', '', undefined],
  ];
  it.each(cases)('%s', (_case, address, expected) => {
    expect(splitAddress(address)).toEqual(expected);
  });
});

describe('withDetail', () => {
  // The result has at least four parts, so splitAddress accepts it afterwards: 澳门特别行政区, has two
  // parts, and the absent district becomes empty before the detail is appended.
  const cases: [string, string, string, string][] = [
    ['replaces the detail', '广东省,广州市,天河区,旧地址', '新地址', '广东省,广州市,天河区,新地址'],
    [
      'fills the empty fourth part of a pick',
      '广东省,广州市,天河区,',
      '体育西路1号',
      '广东省,广州市,天河区,体育西路1号',
    ],
    ['drops parts beyond the fourth', '广东省,广州市,天河区,a,b', 'c', '广东省,广州市,天河区,c'],
    ['counts missing parts as empty', '澳门特别行政区,', '路1号', '澳门特别行政区,,,路1号'],
    ['turns a plain text into its first part', '宁波市江北区人民路5号', '5号', '宁波市江北区人民路5号,,,5号'],
    ['takes an empty detail', '广东省,广州市,天河区,x', '', '广东省,广州市,天河区,'],
  ];
  it.each(cases)('%s', (_case, address, detail, expected) => {
    expect(withDetail(address, detail)).toBe(expected);
  });
});

describe('addressLine', () => {
  // The null and undefined rows cover the fallback to an empty text, without which replaceAll
  // would throw.
  it.each([
    ['江苏省,苏州市,吴中区,东吴北路88号', '江苏省苏州市吴中区东吴北路88号'],
    ['宁波市江北区人民路5号', '宁波市江北区人民路5号'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (address, line) => {
    expect(addressLine(address)).toBe(line);
  });
});
