// Every journey runs under this `test`: a page that the app's content security policy refuses
// something on fails its journey, whatever the journey itself checks.
import { test as base, expect } from '@playwright/test';

export * from '@playwright/test';

export const test = base.extend<{ cspGuard: undefined }>({
  cspGuard: [
    async ({ context }, use) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use(undefined);
      expect(refused, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
