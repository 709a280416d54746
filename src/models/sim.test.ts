/*
 * Checks how card and package records are read from JSON whose value types vary. The first two
 * groups fix the lenient conversions `asInt` and `asString`; the later ones show which record keys
 * use them and which fail the read instead. A card has two readers with different rules:
 * `fromJson` is largely lenient, while `fromPublicQuery` is strict apart from the ids. Tables pair
 * an input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { asInt, asString, Package, SimCardDetails } from './sim';

describe('asInt', () => {
  // Text counts only as an optional sign and digits once trimmed. So '42.0' is refused while the
  // number 42.9 is cut to 42, and '0x1F' or '1e3' is not read although `Number()` would accept it.
  it.each([
    ['42', 42],
    ['  42 ', 42],
    ['+7', 7],
    ['-13', -13],
    ['42.0', undefined],
    ['', undefined],
    ['abc', undefined],
    ['0x1F', undefined],
    ['1e3', undefined],
    [42, 42],
    [42.9, 42],
    [-42.9, -42],
    [-0.5, 0],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
    [{ a: 1 }, undefined],
  ])('%j gives %j', (input, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. For -0.5, `Math.trunc` gives -0 and
    // only the `|| 0` in `asInt` makes this row pass.
    expect(asInt(input)).toBe(expected);
  });
});

describe('asString', () => {
  // An empty text stays an empty text; only null and undefined count as absent.
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (input, expected) => {
    expect(asString(input)).toBe(expected);
  });
});

describe('SimCardDetails.fromJson', () => {
  it('reads numbers sent as text and texts sent as numbers', () => {
    // Card numbers sent as JSON numbers keep every digit because 1440012345678 lies far below
    // 2^53, the limit for exact integers.
    const card = SimCardDetails.fromJson({
      id: '12',
      simId: 34.7,
      cardNumber: 1440012345678,
      iccid: '8986000000',
      cardNo: 1440012345678,
      channel: 'CMCC',
      upstreamBalance: 1250,
      upstreamStatus: 2,
      realNameUrl: 'https://rn.example/x',
      simStatus: 'STOPPED',
      isNeedUserInfo: true,
      userInfoAction: 'FILL',
      userInfoUrl: 'https://info.example',
      acting1: { customerServiceUrl: 'https://cs.example' },
    });
    // `toMatchObject` checks just the keys listed here, so a mistake in another key, such as
    // `realNameUrl`, would not show in this test.
    expect(card).toMatchObject({
      id: 12,
      simId: 34,
      cardNumber: '1440012345678',
      cardNo: '1440012345678',
      upstreamBalance: '1250',
      upstreamStatus: '2',
      simStatus: 'STOPPED',
      isNeedUserInfo: true,
      customerServiceUrl: 'https://cs.example',
    });
  });

  it('takes an unparsable id as absent instead of failing', () => {
    // The text '1.5' is not an integer text and gives undefined, whereas the number 1.5 would be
    // cut to 1.
    expect(SimCardDetails.fromJson({ id: 'x1', simId: '1.5' })).toMatchObject({ id: undefined, simId: undefined });
  });

  // A status that is present decides alone: 'PENDING' gives false, and 'NOT_REAL_NAME' beats a
  // true flag. Without one, the flag counts: an unknown text such as 'yes' gives false, but the
  // number 1 gives undefined, meaning not known.
  it.each([
    [{ realNameStatus: 'NOT_REAL_NAME', isRealNamed: true }, false],
    [{ realNameStatus: 'REAL_NAME', isRealNamed: false }, true],
    [{ realNameStatus: 'PENDING' }, false],
    [{ isRealNamed: true }, true],
    [{ isRealNamed: false }, false],
    [{ isRealNamed: 'true' }, true],
    [{ isRealNamed: 'REAL_NAME' }, true],
    [{ isRealNamed: 'yes' }, false],
    [{ isRealNamed: 1 }, undefined],
    [{}, undefined],
  ])('real-name state of %j is %j', (json, expected) => {
    expect(SimCardDetails.fromJson(json).isRealNamed).toBe(expected);
  });

  // `name` goes before `seriesName`, and `??` passes over null as well as a missing key. A series
  // that is not an object is itself taken as the name, so 7 becomes '7'.
  it.each([
    [{ series: { seriesName: 'S-only' } }, 'S-only'],
    [{ series: { name: 'N', seriesName: 'S' } }, 'N'],
    [{ series: { name: null, seriesName: 'S' } }, 'S'],
    [{ series: 'Text series' }, 'Text series'],
    [{ series: 7 }, '7'],
    [{ series: {} }, undefined],
    [{}, undefined],
  ])('series name of %j is %j', (json, expected) => {
    expect(SimCardDetails.fromJson(json).seriesName).toBe(expected);
  });

  it('gives no customer-service link when "acting1" is absent or null', () => {
    expect(SimCardDetails.fromJson({}).customerServiceUrl).toBeUndefined();
    expect(SimCardDetails.fromJson({ acting1: null }).customerServiceUrl).toBeUndefined();
  });

  // These two keys are the strict ones in `fromJson`. An array is not accepted as an object, and 1
  // or 'true' is not accepted as a boolean.
  it.each([
    [{ acting1: 'https://cs.example' }],
    [{ acting1: [] }],
    [{ isNeedUserInfo: 1 }],
    [{ isNeedUserInfo: 'true' }],
  ])('fails the whole read on %j', (json) => {
    expect(() => SimCardDetails.fromJson(json)).toThrow(TypeError);
  });

  it('can be built with any subset of fields', () => {
    const card = new SimCardDetails({ iccid: '8986', cardNo: '1440' });
    expect(card.iccid).toBe('8986');
    expect(card.cardNo).toBe('1440');
    expect(card.id).toBeUndefined();
    expect(card.isRealNamed).toBeUndefined();
  });
});

describe('SimCardDetails.fromPublicQuery', () => {
  const entryData = {
    id: '5',
    simId: 9,
    iccid: '898600',
    channelName: '移动',
    seriesName: '畅享卡',
    balance: 1234.9,
    balanceDisplay: '12.34',
    cardStatus: 'ACTIVE',
    orderStatus: 'NORMAL',
    isRealNamed: true,
    realNameStatus: 'ignored',
    agentCustomerServiceUrl: 'https://cs.example',
  };

  it('maps the public fields and uses the queried number', () => {
    // Several keys change their name on the way: `channelName` becomes `channel`, `cardStatus`
    // becomes `upstreamStatus` and `orderStatus` becomes `simStatus`. The input's `realNameStatus`
    // of 'ignored' must not appear, since that text is derived from the flag.
    expect(SimCardDetails.fromPublicQuery('1440099', entryData)).toEqual(
      new SimCardDetails({
        id: 5,
        simId: 9,
        iccid: '898600',
        cardNo: '1440099',
        seriesName: '畅享卡',
        channel: '移动',
        upstreamBalance: '1234',
        upstreamStatus: 'ACTIVE',
        isRealNamed: true,
        realNameStatus: 'REAL_NAME',
        simStatus: 'NORMAL',
        customerServiceUrl: 'https://cs.example',
      }),
    );
  });

  // The cut goes toward zero: -5.5 gives '-5', where rounding down would give '-6'.
  it.each([
    [1234.9, '1234'],
    [-5.5, '-5'],
    [-0.4, '0'],
    [undefined, undefined],
    [null, undefined],
  ])('balance %j gives the balance text %j', (balance, expected) => {
    expect(SimCardDetails.fromPublicQuery('1', { balance }).upstreamBalance).toBe(expected);
  });

  // With no flag the boolean stays undefined but the status text is still 'NOT_REAL_NAME', so only
  // the boolean tells "unknown" from "no".
  it.each([
    [true, true, 'REAL_NAME'],
    [false, false, 'NOT_REAL_NAME'],
    [undefined, undefined, 'NOT_REAL_NAME'],
  ])('isRealNamed %j gives %j / %j', (flag, realNamed, status) => {
    const card = SimCardDetails.fromPublicQuery('1', { isRealNamed: flag });
    expect(card.isRealNamed).toBe(realNamed);
    expect(card.realNameStatus).toBe(status);
  });

  // Here a numeric `iccid` throws, while `fromJson` would turn the same 898600 into '898600'.
  it.each([
    [{ balance: '88' }],
    [{ isRealNamed: 'true' }],
    [{ iccid: 898600 }],
    [{ seriesName: {} }],
    [{ agentCustomerServiceUrl: [] }],
  ])('fails the read on a value of the wrong type: %j', (data) => {
    expect(() => SimCardDetails.fromPublicQuery('1', data)).toThrow(TypeError);
  });

  it('fails the read on a "data" that is not an object', () => {
    // `typeof []` is 'object' too, so the array case guards against a check by `typeof` alone.
    expect(() => SimCardDetails.fromPublicQuery('1', 'card')).toThrow(TypeError);
    expect(() => SimCardDetails.fromPublicQuery('1', [])).toThrow(TypeError);
  });

  it('keeps the number when the entry has no data', () => {
    // Null and undefined are both replaced by an empty object, so the reads that follow find no
    // keys and do not throw.
    expect(SimCardDetails.fromPublicQuery('1440', undefined)).toMatchObject({ cardNo: '1440', id: undefined });
    expect(SimCardDetails.fromPublicQuery('1440', null)).toMatchObject({ cardNo: '1440', id: undefined });
  });
});

describe('Package.fromJson', () => {
  it('reads every field', () => {
    // The id changes from text to number, `flow` and `validityPeriod` from number to text; prices
    // keep their fraction, so 1990.5 is not rounded at this stage.
    expect(
      Package.fromJson({
        id: '17',
        name: 'P',
        displayName: '月包',
        salePrice: 1990.5,
        flow: 1024,
        type: 'RECHARGE',
        validityPeriod: 30,
        packageActivationTime: '2024-01-01',
        packageExpirationTime: '2024-02-01',
        billingMethod: '按月',
        costPrice: 1500,
        description: 'd',
        isNextMonth: false,
      }),
    ).toEqual(
      new Package({
        id: 17,
        name: 'P',
        displayName: '月包',
        salePrice: 1990.5,
        flow: '1024',
        type: 'RECHARGE',
        validityPeriod: '30',
        packageActivationTime: '2024-01-01',
        packageExpirationTime: '2024-02-01',
        billingMethod: '按月',
        costPrice: 1500,
        description: 'd',
        isNextMonth: false,
      }),
    );
  });

  it('leaves absent and null keys absent', () => {
    // `new Package()` has every field undefined, so a null kept as null would fail this
    // comparison.
    expect(Package.fromJson({ name: null, flow: null })).toEqual(new Package());
  });

  // Nothing is coerced for these keys: 0 and 1 do not stand for false and true, and 5 is not
  // turned into the name '5'.
  it.each([
    [{ salePrice: '19.9' }],
    [{ costPrice: true }],
    [{ isNextMonth: 0 }],
    [{ isNextMonth: 1 }],
    [{ name: 5 }],
    [{ type: ['RECHARGE'] }],
    [{ description: {} }],
  ])('fails on the strict field of %j', (json) => {
    expect(() => Package.fromJson(json)).toThrow(TypeError);
  });

  it('reads a bad id as absent', () => {
    // A bad id does not fail the read, so the package's other fields remain usable; code that
    // needs the id must check for undefined.
    expect(Package.fromJson({ id: 'abc' }).id).toBeUndefined();
  });
});
