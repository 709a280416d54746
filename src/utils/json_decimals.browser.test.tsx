/*
 * Checks the reviver in a browser, since the result depends on the engine passing it each number's
 * source text.
 */
import { describe, expect, it } from 'vitest';
import { parseKeepingDecimalText } from './json_decimals';

describe('parseKeepingDecimalText', () => {
  it('gives numbers written with a point or an exponent as their text, and leaves the rest as JSON.parse does', () => {
    // Without source text, 20.0 would come back as the number 20; 1990 has neither point nor
    // exponent and stays a number.
    expect(
      parseKeepingDecimalText('{"code":200,"data":{"price":20.0,"cost":1990,"rate":0.5,"big":1.5e3,"name":"20.0","list":[19.90,-3,null,true]}}'),
    ).toEqual({
      code: 200,
      data: { price: '20.0', cost: 1990, rate: '0.5', big: '1.5e3', name: '20.0', list: ['19.90', -3, null, true] },
    });
  });

  it('throws what JSON.parse throws for a text that is not JSON', () => {
    expect(() => parseKeepingDecimalText('<html>')).toThrow(SyntaxError);
  });
});
