import QRCode from 'qrcode';

/**
 * What a printed invitation's QR code holds: the two things the registration asks for, in words, so that any
 * scanner shows the dealer what to type.
 */
export function invitationQrText(invitation: { code: string; promoterTel: string }): string {
  return `推广人手机号码：${invitation.promoterTel}\n邀请码：${invitation.code}`;
}

/** The QR code as an SVG drawing (medium error correction, a quiet zone of 2 modules). */
export function invitationQrSvg(invitation: { code: string; promoterTel: string }): Promise<string> {
  return QRCode.toString(invitationQrText(invitation), { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}
