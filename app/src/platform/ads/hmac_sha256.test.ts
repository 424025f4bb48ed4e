/*
 * Checks the hand-written hash functions in two ways: against published test vectors, and against
 * Node's own crypto module for many lengths and for text outside ASCII. Digests are compared as
 * lower-case hex, so the hex and UTF-8 helpers are exercised along with the hashing.
 */
import { createHash, createHmac } from 'node:crypto';

import { hmacSha256, hmacSha256Hex, sha256, toHex, utf8 } from './hmac_sha256';

const bytes = (n: number, value: number) => new Uint8Array(n).fill(value);

describe('SHA-256 and HMAC-SHA256', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the length no longer fits the first block, padding spills into a second one.
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('FIPS 180-2 vector %j', (message, digest) => {
    expect(toHex(sha256(utf8(message)))).toBe(digest);
  });

  // The 131-byte key is longer than the 64-byte block, which takes the branch that hashes the key
  // first.
  test.each([
    [
      'RFC 4231 case 1',
      bytes(20, 0x0b),
      utf8('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      'RFC 4231 case 2',
      utf8('Jefe'),
      utf8('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'RFC 4231 case 6 (key longer than a block)',
      bytes(131, 0xaa),
      utf8('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ])('%s', (_name, key, data, mac) => {
    expect(toHex(hmacSha256(key, data))).toBe(mac);
  });

  test('agrees with Node for every length around the block boundaries and for non-ASCII text', () => {
    // The padding gains a block between 55 and 56 bytes, 119 and 120, and 183 and 184, so running
    // to 200 crosses three such steps.
    for (let n = 0; n <= 200; n++) {
      const text = 'x'.repeat(n);
      expect(toHex(sha256(utf8(text)))).toBe(createHash('sha256').update(text).digest('hex'));
    }
    // The 64-character key fills a block exactly and must be used unhashed. Its message mixes
    // three-byte characters with an emoji, a surrogate pair that takes four bytes.
    for (const [key, message] of [
      ['密钥', 'network=csj&trans_id=t-1&ts=1711245600&user_id=7'],
      ['k'.repeat(64), '积分 😀 €'],
      ['', ''],
    ]) {
      expect(hmacSha256Hex(key, message)).toBe(
        createHmac('sha256', key).update(message, 'utf8').digest('hex'),
      );
    }
  });
});
