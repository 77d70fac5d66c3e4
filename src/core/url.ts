/**
 * Reading parameters from screen addresses ("#/fund?goods_id=7&action=buy"), with the memory
 * that gives a screen its last parameters back when it is shown again with its bare address
 * (as on back navigation).
 */

/** URL-component decoding; "+" stays "+", and a broken escape gives the raw value back. */
function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export class UrlHelperClass {
  /** Full address last seen for each screen path (the part before "?"). */
  private readonly addressMemory = new Map<string, string>();

  constructor(private readonly readAddress: () => string = () => location.href) {}

  /**
   * The parameters of an address as raw (undecoded) values. A name given twice keeps its
   * first value; a piece without exactly one "=" is ignored. A Map, so that names such as
   * "__proto__" from an address are plain keys.
   */
  parseUrlParameters(address: string): Map<string, string> {
    const params = new Map<string, string>();
    const start = address.indexOf('?');
    if (start < 0 || start === address.length - 1) return params;
    const pieces = address.slice(start + 1).split('&');
    for (let i = pieces.length - 1; i >= 0; i -= 1) {
      const parts = (pieces[i] ?? '').split('=');
      if (parts.length === 2) params.set(parts[0] ?? '', parts[1] ?? '');
    }
    return params;
  }

  /** The decoded value of one parameter of the current screen address, or the empty text. */
  getParameterByName(name: string, currentAddress?: string): string {
    const full = currentAddress ?? this.readAddress();
    const hash = full.indexOf('#');
    let address = hash >= 0 ? full.slice(hash) : full;
    const query = address.indexOf('?');
    if (query >= 0) {
      this.addressMemory.set(address.slice(0, query), address);
    } else {
      address = this.addressMemory.get(address) ?? address;
    }
    const raw = this.parseUrlParameters(address).get(name);
    return raw === undefined ? '' : decodeValue(raw);
  }
}

/** A dialling address of a phone number: only its digits and the plus sign. */
export function dialOf(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}
