import QRCode from 'qrcode'

// QR codes as PNG pictures: the invitation link and the operator's receiving codes.

/** A QR code of the text, `side` pixels square with a quiet zone of two modules, dark on white. */
export function qrPng(text: string, side = 360): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: side, color: { dark: '#222222ff', light: '#ffffffff' } })
}
