// What pages are told of the device, read off the app's user agent: the brands Chromium would
// list for that version, and the platform, model and form the string names.
import { describe, expect, it } from 'vitest';
import { clientHintHeaders, userAgentMetadata } from '../../../device/host/engine/user-agent-metadata.js';

describe('user agent metadata', () => {
  // In the Android rows `mobile` follows the Mobile token, not the platform: the tablet string
  // lacks it and gives false. The model stops before `Build/`, so `SM-S908B Build/TP1A.220624.014`
  // reads as SM-S908B.
  it.each([
    {
      name: 'a reduced phone user agent',
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36',
      want: { platform: 'Android', platformVersion: '10.0.0', model: 'K', mobile: true, fullVersion: '114.0.0.0', formFactors: ['Mobile'] },
      brands: '"Not.A/Brand";v="8", "Chromium";v="114", "Android WebView";v="114"',
    },
    {
      name: 'a web view user agent with a build',
      ua: 'Mozilla/5.0 (Linux; Android 13; SM-S908B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.6723.58 Mobile Safari/537.36',
      want: { platform: 'Android', platformVersion: '13.0.0', model: 'SM-S908B', mobile: true, fullVersion: '130.0.6723.58' },
      brands: '"Chromium";v="130", "Android WebView";v="130", "Not?A_Brand";v="99"',
    },
    {
      name: 'a tablet (no Mobile token)',
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel Tablet) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.43 Safari/537.36',
      want: { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel Tablet', mobile: false, formFactors: ['Tablet'] },
      brands: '"Not_A Brand";v="8", "Chromium";v="120", "Android WebView";v="120"',
    },
    {
      name: 'an app name with no Chrome version: the engine’s own',
      ua: 'MyShop/2.1 (Linux; Android 12.1; Moto G) Mobile',
      want: { platform: 'Android', platformVersion: '12.1.0', model: 'Moto G', mobile: true, fullVersion: '156.0.7000.1' },
      brands: '"Not:A-Brand";v="8", "Chromium";v="156", "Android WebView";v="156"',
    },
    {
      name: 'a desktop user agent',
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      want: { platform: 'Linux', platformVersion: '', model: '', mobile: false, formFactors: ['Desktop'] },
      brands: '"Not:A-Brand";v="8", "Chromium";v="156", "Android WebView";v="156"',
    },
  ])('should read $name', ({ ua, want, brands }) => {
    // The second argument is the engine's own version, used only when the string names no Chrome
    // version: MyShop gets 156.0.7000.1, while the Chrome/114 string keeps 114.0.0.0.
    const metadata = userAgentMetadata(ua, '156.0.7000.1');
    // Only the fields a row lists are compared. Android versions are padded to three parts, so 10
    // becomes 10.0.0 and 12.1 becomes 12.1.0; the desktop row expects an empty one.
    expect(metadata).toMatchObject(want);
    // Compared as one string because order counts. The filler brand's spelling, version and place
    // vary with the major version: it leads for 114 and comes last for 130.
    expect(clientHintHeaders(metadata)['sec-ch-ua']).toBe(brands);
    // The full list names the same brands in the same order, with full versions.
    expect(metadata.fullVersionList?.map((entry) => entry.brand)).toEqual(metadata.brands?.map((entry) => entry.brand));
    expect(metadata.fullVersionList?.find((entry) => entry.brand === 'Chromium')?.version).toBe(metadata.fullVersion);
  });

  it('should write the headers as Chromium does', () => {
    // No fallback version is passed, as this string carries its own.
    const metadata = userAgentMetadata('Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36');
    // An exact match, so a fourth header would fail the test. Strings are quoted and the boolean
    // is written `?1`, as structured header fields require.
    expect(clientHintHeaders(metadata)).toEqual({
      'sec-ch-ua': '"Not.A/Brand";v="8", "Chromium";v="114", "Android WebView";v="114"',
      'sec-ch-ua-mobile': '?1',
      'sec-ch-ua-platform': '"Android"',
    });
  });
});
