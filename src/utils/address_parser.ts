/** What could be read out of a pasted address block. */
export class AddressParseResult {
  readonly name?: string;
  readonly phone?: string;
  readonly zip?: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly detail: string;

  constructor(fields: {
    name?: string;
    phone?: string;
    zip?: string;
    province?: string;
    city?: string;
    district?: string;
    detail?: string;
  } = {}) {
    this.name = fields.name;
    this.phone = fields.phone;
    this.zip = fields.zip;
    this.province = fields.province ?? '';
    this.city = fields.city ?? '';
    this.district = fields.district ?? '';
    this.detail = fields.detail ?? '';
    Object.freeze(this);
  }

  /** Enough to fill the form: province, district, postal code and detail are optional. */
  get isComplete(): boolean {
    return this.name !== undefined && this.phone !== undefined && this.city !== '';
  }

  /** Inner spaces stay even when a part is empty. */
  get regionText(): string {
    return `${this.province} ${this.city} ${this.district}`.trim();
  }

  toString(): string {
    const show = (value: string | undefined) => value ?? 'null';
    return (
      `AddressParseResult(name:${show(this.name)}, phone:${show(this.phone)}, zip:${show(this.zip)}, ` +
      `province:${this.province}, city:${this.city}, district:${this.district}, detail:${this.detail})`
    );
  }
}

// No `u` flag on purpose: \d and \b stay ASCII, so a Han character counts as a non-word character.
const PHONE = /1[3-9]\d{9}/;
const ZIP = /\b\d{6}\b/;
const HAN_RUN = /[\u4e00-\u9fa5]{1,4}/g;
const REGION =
  /([\u4e00-\u9fa5]{2,7}?(?:省|自治区))?([\u4e00-\u9fa5]{2,7}?(?:市|自治州|地区|盟))?([\u4e00-\u9fa5]{2,7}?(?:区|县|旗|市))?/y;
const SEPARATORS = /[\s,，.。]+/g;

function lastNameBefore(text: string, end: number): string | undefined {
  const matches = text.slice(0, end).match(HAN_RUN);
  return matches ? matches[matches.length - 1] : undefined;
}

/** The first position where any region part is found decides all three. */
function findRegion(text: string): [string, string, string] {
  for (let at = 0; at < text.length; at++) {
    REGION.lastIndex = at;
    const match = REGION.exec(text);
    if (match && (match[1] !== undefined || match[2] !== undefined || match[3] !== undefined)) {
      return [match[1] ?? '', match[2] ?? '', match[3] ?? ''];
    }
  }
  return ['', '', ''];
}

export const AddressParser = {
  /** Never fails; any text, the empty one included, gives a result. */
  parse(input: string): AddressParseResult {
    const text = input.trim();
    const phoneMatch = PHONE.exec(text);
    const phone = phoneMatch?.[0];
    const zip = ZIP.exec(text)?.[0];
    const name = phoneMatch ? lastNameBefore(text, phoneMatch.index) : undefined;
    const [province, city, district] = findRegion(text);

    let detail = text;
    for (const part of [name, phone, zip, province, city, district]) {
      if (part) detail = detail.split(part).join('');
    }
    detail = detail.replace(SEPARATORS, ' ').trim();

    return new AddressParseResult({ name, phone, zip, province, city, district, detail });
  },
};
