// A production build calls its services over https: a plain-http address would send tokens, PINs
// and passwords across the network in the clear. Loopback stays allowed for local stand-ins.
import type { Plugin } from 'vite';

export const SERVICE_ADDRESS_SETTINGS = [
  'VITE_WALLET_SERVICE_BASE',
  'VITE_CRYPTO_SERVICE_BASE',
  'VITE_GIFT_CARD_SERVICE_BASE',
  'VITE_PAYMENT_LINK_BASE',
] as const;

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** What is wrong with the service addresses of a production build; empty when nothing is. */
export function serviceAddressProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of SERVICE_ADDRESS_SETTINGS) {
    const value = env[name]?.trim();
    // Unset: the built-in loopback default applies.
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is "${value}", which is not an address.`);
      continue;
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol === 'http:' && isLoopback(url.hostname)) continue;
    problems.push(
      `${name} is "${value}": a production build calls services over https only (plain http only on 127.0.0.1, localhost or [::1]).`,
    );
  }
  return problems;
}

/** Fails a production build whose service addresses would go over plain http to another host. */
export function serviceAddressCheck(): Plugin {
  return {
    name: 'service-address-check',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return;
      const problems = serviceAddressProblems(config.env);
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}
