// The native shell serves the page itself, with no server to send a security policy: the page
// carries its own copy, naming the services this build calls.
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../services/static-server.ts';
import { serviceBases } from '../src/config.ts';

export function pagePolicy(env: Record<string, string | undefined>): string {
  const origins = Object.values(serviceBases(env)).map((address) => new URL(address).origin);
  return contentSecurityPolicy([...new Set(origins)], true);
}

export function contentPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'content-policy-meta',
    apply: 'build',
    configResolved(config) {
      policy = pagePolicy(config.env);
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
