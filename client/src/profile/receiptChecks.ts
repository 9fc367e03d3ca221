// The checks of the receipt address before it is saved, in their order; lengths count characters.

export interface ReceiptFields {
  receiver: string;
  tel: string;
  address: string;
  zipCode: string;
}

const characters = (text: string) => [...text].length;

const checks: readonly [(fields: ReceiptFields) => boolean, string][] = [
  [(f) => f.receiver === '', '收货人姓名不能为空!'],
  [(f) => characters(f.receiver) > 20, '姓名输入过长，请修改'],
  [(f) => f.tel === '', '联系电话不能为空!'],
  [(f) => characters(f.tel) > 20, '联系电话输入过长，请修改'],
  [(f) => f.address === '', '收货地址不能为空!'],
  [(f) => characters(f.zipCode) > 6, '邮编输入过长，请修改'],
];

/** The message of the first check that fails, or undefined when the address may be saved. */
export function checkReceiptAddress(fields: ReceiptFields): string | undefined {
  return checks.find(([fails]) => fails(fields))?.[1];
}
