// Where the hosting test finds Debian's nginx, its brotli_static module and openssl.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_COMMAND = 'apt-get install -y --no-install-recommends nginx libnginx-mod-http-brotli-static openssl';

export interface HostingTools {
  nginx?: string;
  /** The dynamic module that serves NAME.br copies (Debian's libnginx-mod-http-brotli-static). */
  brotliModule?: string;
  openssl?: string;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const dirs = [...(env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function hostingTools(env: NodeJS.ProcessEnv = process.env): HostingTools {
  const module = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
  return { nginx: onPath('nginx', env), brotliModule: existsSync(module) ? module : undefined, openssl: onPath('openssl', env) };
}

/** What is missing, by its Debian package. */
export function missingHostingTools(tools: HostingTools): string[] {
  return [
    tools.nginx ? '' : 'nginx',
    tools.brotliModule ? '' : 'libnginx-mod-http-brotli-static',
    tools.openssl ? '' : 'openssl',
  ].filter(Boolean);
}
