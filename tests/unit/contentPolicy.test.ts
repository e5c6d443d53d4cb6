/*
 * Tests the policy string that pagePolicy builds from the service address settings. Single
 * directives are cut out of it and compared as whole strings, so an added, missing or reordered
 * source fails.
 */
import { describe, expect, it } from 'vitest';
import { pagePolicy } from '../../scripts/contentPolicy.ts';

/**
 * The space after the name keeps "script-src" from matching a longer name such as
 * "script-src-elem". An absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe("the page's own security policy", () => {
  it('lets the page call exactly the four services it is built with, by origin', () => {
    const policy = pagePolicy({
      VITE_WALLET_SERVICE_BASE: 'https://api.zelvo.example/wallet/',
      VITE_CRYPTO_SERVICE_BASE: 'https://crypto.zelvo.example',
      VITE_GIFT_CARD_SERVICE_BASE: 'https://gifts.zelvo.example:8443/v1',
      VITE_PAYMENT_LINK_BASE: 'https://pay.zelvo.example/p',
    });
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://api.zelvo.example https://crypto.zelvo.example https://gifts.zelvo.example:8443 https://pay.zelvo.example",
    );
  });

  it('falls back to the built-in local services', () => {
    expect(directive(pagePolicy({}), 'connect-src')).toBe(
      "connect-src 'self' http://127.0.0.1:8081 http://127.0.0.1:8082 http://127.0.0.1:8083 http://127.0.0.1:8084",
    );
  });

  it('runs no inline or evaluated script and leaves frame-ancestors to the server', () => {
    const policy = pagePolicy({});
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob:");
    expect(directive(policy, 'font-src')).toBe("font-src 'self' data:");
    expect(policy).not.toContain('frame-ancestors');
    // The opening quote matters, as 'wasm-unsafe-eval' is allowed above and ends in the same
    // letters.
    expect(policy).not.toContain("'unsafe-eval'");
  });
});
