// Address texts: the comma form "province,city,district,detail" the editor reads and writes, and the one
// line every view displays.

/** The address as one line: every comma removed, the parts run together. */
export function addressLine(address: string | null | undefined): string {
  return (address ?? '').replaceAll(',', '');
}

export interface RegionAndDetail {
  region: string;
  detail: string;
}

/**
 * The editor's region and detail texts of an address in comma form, or undefined when it has fewer
 * than four parts. The city is not repeated when the district's name holds it after its first character.
 */
export function splitAddress(address: string): RegionAndDetail | undefined {
  const parts = address.split(',');
  if (parts.length < 4) return undefined;
  const [province = '', city = '', district = '', detail = ''] = parts;
  const at = district.indexOf(city);
  const cityRepeated = at > 0;
  return { region: cityRepeated ? province + district : province + city + district, detail };
}

/** The address with its first three parts kept (a missing one empty) and the detail put in fourth place. */
export function withDetail(address: string, detail: string): string {
  const [province = '', city = '', district = ''] = address.split(',');
  return [province, city, district, detail].join(',');
}
