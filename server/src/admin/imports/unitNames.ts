/**
 * Unit names a sheet may use: the usual units of the trade, and every unit name the company's goods already
 * have. A name outside both is taken for a typing error ("瓶子", "箱 ") rather than a new unit.
 */
export const commonUnitNames: readonly string[] = [
  '瓶',
  '桶',
  '罐',
  '听',
  '壶',
  '支',
  '管',
  '盒',
  '箱',
  '托',
  '件',
  '套',
  '个',
  '只',
  '包',
  '袋',
  '卷',
  '组',
  '对',
  '台',
  '把',
  '张',
  '块',
  '条',
  '根',
  '片',
  '升',
  '毫升',
  '千克',
  '公斤',
  '克',
  '吨',
  '米',
  'L',
  'ml',
  'kg',
  'g',
];

export function knownUnitNames(companyUnits: readonly string[]): Set<string> {
  return new Set([...commonUnitNames, ...companyUnits]);
}
