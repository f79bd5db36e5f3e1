// The tools the impaired-link browser tests build their network with (tests/support/impaired_link.ts),
// and the Debian packages that hold them.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Each tool, with the Debian package it comes in. */
export const NETWORK_TOOLS = {
  ip: 'iproute2',
  ss: 'iproute2',
  nft: 'nftables',
  vde_switch: 'vde2',
  wirefilter: 'vde2',
  setsid: 'util-linux',
  sleep: 'coreutils',
} as const;

export type NetworkTool = keyof typeof NETWORK_TOOLS;

/** Where root's tools live, whether or not PATH names those folders. */
const SYSTEM_DIRS = ['/usr/local/sbin', '/usr/local/bin', '/usr/sbin', '/usr/bin', '/sbin', '/bin'];

/** The full path of `name` on PATH or in the system's folders, or undefined. */
export function findTool(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of [...(env.PATH ?? '').split(delimiter).filter(Boolean), ...SYSTEM_DIRS]) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The tools not found. */
export function missingNetworkTools(): NetworkTool[] {
  return (Object.keys(NETWORK_TOOLS) as NetworkTool[]).filter((tool) => findTool(tool) === undefined);
}

/** The Debian packages that hold `tools`, each once. */
export function packagesFor(tools: readonly NetworkTool[]): string[] {
  return [...new Set(tools.map((tool) => NETWORK_TOOLS[tool]))];
}
