/*
 * Checks the app's version against package.json as it is on disk, and how a comma-separated text
 * of plan and product pairs becomes a map of App Store products.
 */
import { describe, expect, test } from '@jest/globals';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appVersion, iapProductsOf } from '../buildSettings';

describe('build settings', () => {
  test("the version is package.json's, which the stores get through the app config", () => {
    const pkg = JSON.parse(readFileSync(path.join(__dirname, '../../../package.json'), 'utf8')) as {
      version: string;
    };
    expect(appVersion).toBe(pkg.version);
  });

  // A bad entry drops out alone: in 'monthly:,yearly:y.1' only the yearly plan remains. Space
  // after a comma is accepted, but space inside a product id is not.
  test.each([
    ['unset', undefined, {}],
    [
      'three plans',
      'monthly:com.velquin.kline.monthly, yearly:com.velquin.kline.yearly,premium:com.velquin.kline.premium',
      {
        monthly: 'com.velquin.kline.monthly',
        yearly: 'com.velquin.kline.yearly',
        premium: 'com.velquin.kline.premium',
      },
    ],
    ['an entry without its product is left out', 'monthly:,yearly:y.1', { yearly: 'y.1' }],
    ['text that is not a product id is left out', 'monthly:a b,premium:p;rm', {}],
  ])('App Store products: %s', (_name, text, products) => {
    expect(iapProductsOf(text)).toEqual(products);
  });
});
