import { describe, expect, it } from 'vitest';
import { isLocalRequest } from './local-request';

describe('isLocalRequest', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['10.0.0.5', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s is local: %s', (remote, local) => {
    expect(isLocalRequest(remote)).toBe(local);
  });
});
