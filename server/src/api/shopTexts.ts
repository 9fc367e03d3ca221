/**
 * The texts of refusals that the client shows as they come (the `Msg` of a refusal reply), in the app's own
 * Chinese. Where the client has a text of its own for the same case, it is the same text.
 */
export const shopTexts = {
  wrongQuantity: '请输入正确的购买数量!',
  tooMany: '超过最大购买数量!',
  notPurchasable: '此商品暂时无法购买!',
  notPurchasableInOrder: '有商品暂时无法购买，请返回购物车修改!',
  lineGone: '该商品已不在购物车中!',
  offSaleInOrder: '所选商品中有已下架的商品，请在购物车中删除后再结算',
  chosenLinesGone: '所选商品已不在购物车中，请返回购物车重新选择!',
  termsChanged: '商品价格或活动已变动，请确认后再下单',
  repriced: '商品价格或活动已变动，已按当前价格计算',
  expiredActivity: '参与的活动已过有效期!',
  cartFull: (lines: number) => `购物车最多可放${lines}种商品`,
  offerShort: (remaining: number) => `活动剩余数量不足，仅剩${remaining}`,
} as const;
