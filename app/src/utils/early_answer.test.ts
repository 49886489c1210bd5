/*
 * Checks that the early profile answer goes only to a matching request, and only once. Each test
 * plants the global itself, and `afterEach` clears it so nothing leaks into the next.
 */
import { takeEarlyAnswer } from './early_answer';

const URL = 'http://127.0.0.1:8080/api/qvtr-user/pvn-box-user/getUserInfo';
const answer = Promise.resolve({ status: 200, statusText: 'OK', text: '{}' });

afterEach(() => {
  globalThis.__earlyProfile = undefined;
});

describe('takeEarlyAnswer', () => {
  it.each([
    ['another token (signed in again since)', 'POST', URL, 'tok-2', undefined],
    ['another address', 'POST', 'http://127.0.0.1:8080/api/qvtr-user/pvn-box-user/logoutUser', 'tok-1', undefined],
    ['no token', 'POST', URL, undefined, undefined],
    ['a request with a body', 'POST', URL, 'tok-1', { appId: 'x' }],
    ['a GET', 'GET', URL, 'tok-1', undefined],
  ])('leaves the early answer for %s, which asks the service itself', (_case, method, url, token, body) => {
    // Each row differs from this planted request in one respect, so each condition is tested
    // alone.
    globalThis.__earlyProfile = { url: URL, token: 'tok-1', answer };
    expect(takeEarlyAnswer(method, url, token, body)).toBeUndefined();
    // A refused request must not use the answer up; the matching one may still come.
    expect(globalThis.__earlyProfile).toBeDefined();
  });

  it('hands the same request its answer once; the next one asks the service', () => {
    globalThis.__earlyProfile = { url: URL, token: 'tok-1', answer };
    // `toBe` checks that the very promise is handed over, not a copy.
    expect(takeEarlyAnswer('POST', URL, 'tok-1', undefined)).toBe(answer);
    expect(takeEarlyAnswer('POST', URL, 'tok-1', undefined)).toBeUndefined();
  });
});
