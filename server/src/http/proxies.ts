import { isIP } from 'node:net';

/**
 * The reverse proxies named by a setting: addresses or CIDR ranges ("10.0.0.0/8", "fd00::/8"),
 * separated by commas. Throws with the entry that is neither, so a typing error cannot leave
 * every client keyed on the proxy's address, or trust more than was meant.
 */
export function parseTrustedProxies(setting: string): string[] {
  const entries = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!family || !validPrefix || rest.length > 0)
      throw new Error(`"${entry}" is not an IP address or a CIDR range such as 10.0.0.0/8`);
  }
  return entries;
}
