// The text of a bill file: UTF-8 (with or without a byte-order mark) as WeChat and this app
// write it, otherwise GB18030 (a superset of GBK) as Alipay writes it.

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeBillText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** A zip file (an .xlsx workbook) begins with "PK\x03\x04". */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}
