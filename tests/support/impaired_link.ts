// A real network link between the browser and servers of this machine, for tests that depend on
// what the kernel's TCP does on a bad link: round trips, jitter, lost packets and their
// retransmissions, and a path that silently drops everything (connection attempts then sit in the
// kernel's SYN back-off, as they do on a phone whose cell has gone quiet). A TCP proxy cannot show
// any of that: it answers every connection at once.
//
// Three network namespaces of this run's own, their names carrying a suffix of this run:
//
//   client ("mvcli-<id>")   eth0 10.77.0.2   Chromium runs here (launchBrowser)
//        | veth
//   link ("mvlnk-<id>")     bridge brc-<id> + tap ta-<id> -- vde_switch (hub) -- wirefilter -- tap tb-<id> + bridge brn-<id>
//        | veth                                              delay, jitter, loss, bandwidth
//   server ("mvsrv-<id>")   eth0 10.77.0.1   listeners for the exposed servers
//
// wirefilter speaks to the switch through the switch's socket and to the second tap itself (never
// through dpipe, which damages packets). A silent drop is an nftables rule in the link namespace's
// bridge table. A server of this machine (the demo station on 127.0.0.1) is exposed in the server
// namespace on its own port number: a helper process started there passes its listening socket to
// this process, which pipes each connection to the server, resets included. So the server stays
// in the test's process (its faults and request log at hand), while every packet between it and
// the browser crosses the link.
//
// Everything is removed by close(), and by a watchdog if this process dies first (a crash, a kill,
// Ctrl-C): other test runs share the machine.
import { type Browser, chromium } from '@playwright/test';
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium_path';
import { findTool, missingNetworkTools, NETWORK_TOOLS, packagesFor, type NetworkTool } from '../../scripts/network_tools';

/** What the link does to the traffic between the browser and the servers. */
export interface LinkConditions {
  /** Round-trip time the link adds, in ms: half of it each way. */
  roundTripMs: number;
  /** The round trip varies by up to this much either side, in ms (uniformly, half of it each way). Packets keep their order. */
  jitterMs?: number;
  /** Share of the packets lost, in percent, in each direction. */
  lossPercent?: number;
  /** Bandwidth in each direction, in bits per second; none: as fast as the machine goes. */
  bitsPerSecond?: number;
}

/** A server of this machine as the browser reaches it through the link. */
export interface ExposedServer {
  /** 'http://10.77.0.1:<port>', the address to open in the browser. */
  readonly url: string;
  readonly port: number;
  /** Connections that have come through the link so far. */
  readonly accepted: number;
}

export interface ImpairedLink {
  /** This run's suffix of every name. */
  readonly id: string;
  /** The address of the server side, as the browser sees it. */
  readonly serverAddress: string;
  /** The client namespace, where the browser runs. */
  readonly clientNamespace: string;
  /**
   * Exposes `target` (a server on this machine: 'http://127.0.0.1:8080' or a host and port) behind
   * the link, on its own port number or on `options.port` (the same server on two ports is two
   * origins to the browser, with connections of their own).
   */
  expose(target: string | { host: string; port: number }, options?: { port?: number }): Promise<ExposedServer>;
  /** Launches Chromium in the client namespace, the exposed origins counted as secure (as the app's HTTPS origins are). */
  launchBrowser(): Promise<Browser>;
  setConditions(conditions: LinkConditions): Promise<void>;
  /** Drops every packet silently (both ways), or only those to and from the given server ports; replaces an earlier cut. */
  cut(ports?: readonly number[]): Promise<void>;
  /** Lets every packet through again. */
  mend(): Promise<void>;
  /** The browser's connection attempts to the server side not answered yet (SYN sent), to one port or all. */
  pendingConnectionAttempts(port?: number): Promise<number>;
  /** The browser's open (established) connections to the server side, to one port or all. */
  openConnections(port?: number): Promise<number>;
  close(): Promise<void>;
}

const SERVER_ADDRESS = '10.77.0.1';
const CLIENT_ADDRESS = '10.77.0.2';
const PREFIX = 24;
/**
 * Why this machine cannot make the link (not root, a tool missing, no tap devices), or undefined
 * when it can. A test skips with this message.
 */
export function impairedLinkUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'the impaired link needs Linux network namespaces';
  if (process.getuid?.() !== 0) return 'the impaired link needs root (network namespaces, bridges, tap devices, nftables)';
  const missing = missingNetworkTools();
  if (missing.length > 0) return `the impaired link needs ${missing.join(', ')}: apt-get install ${packagesFor(missing).join(' ')}`;
  if (!existsSync('/dev/net/tun')) return 'the impaired link needs tap devices (/dev/net/tun)';
  if (findChromium() === null) return 'no Chromium to run behind the impaired link';
  return undefined;
}

function tools(): Record<NetworkTool, string> {
  const found = {} as Record<NetworkTool, string>;
  for (const name of Object.keys(NETWORK_TOOLS) as NetworkTool[]) {
    const path = findTool(name);
    if (path === undefined) throw new Error(`${name} not found`);
    found[name] = path;
  }
  return found;
}

function run(file: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout: 15_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file} ${args.join(' ')}: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

const shellQuote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`impaired link: ${what} did not come up within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** wirefilter's value of `ms` and its variation `plusMinus` ('35+10'). */
function withVariation(ms: number, plusMinus: number): string {
  const round = (value: number) => String(Math.round(value * 1000) / 1000);
  return plusMinus > 0 ? `${round(ms)}+${round(plusMinus)}` : round(ms);
}

/** wirefilter's management commands for `conditions`. */
export function wirefilterCommands(conditions: LinkConditions): string[] {
  const { roundTripMs, jitterMs = 0, lossPercent = 0, bitsPerSecond } = conditions;
  for (const [name, value] of Object.entries({ roundTripMs, jitterMs, lossPercent, bitsPerSecond: bitsPerSecond ?? 0 })) {
    if (!Number.isFinite(value) || value < 0) throw new RangeError(`impaired link: ${name} must be a number >= 0, got ${value}`);
  }
  if (jitterMs > roundTripMs) throw new RangeError(`impaired link: a jitter of ${jitterMs} ms is more than the round trip of ${roundTripMs} ms`);
  if (lossPercent > 100) throw new RangeError(`impaired link: a loss of ${lossPercent} % is more than all the packets`);
  return [
    `delay ${withVariation(roundTripMs / 2, jitterMs / 2)}`,
    `loss ${lossPercent}`,
    // Bytes per second; 0 is no limit.
    `bandwidth ${bitsPerSecond === undefined ? 0 : Math.max(1, Math.round(bitsPerSecond / 8))}`,
  ];
}

/** Sends `commands` to a wirefilter's management socket, one at a time, each answered '1000 Success'. */
async function manage(socketPath: string, commands: readonly string[]): Promise<void> {
  const socket = connect(socketPath);
  socket.setEncoding('utf8');
  let buffer = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    waiters.splice(0).forEach((wake) => wake());
  });
  const failed = new Promise<never>((_, reject) => {
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('wirefilter closed its management socket')));
  });
  failed.catch(() => {});
  /** Everything up to and including the first line that matches `pattern`. */
  const readUntil = async (pattern: RegExp): Promise<string> => {
    for (;;) {
      const match = pattern.exec(buffer);
      if (match) {
        const upTo = buffer.slice(0, match.index + match[0].length);
        buffer = buffer.slice(match.index + match[0].length);
        return upTo;
      }
      await Promise.race([new Promise<void>((wake) => waiters.push(wake)), failed]);
    }
  };
  try {
    const prompt = /\$ $/;
    await readUntil(prompt);
    for (const command of commands) {
      socket.write(`${command}\n`);
      // The next command waits for the prompt: one sent before it may go unread.
      const reply = await readUntil(prompt);
      const [, code, message] = /^(\d{4}) (.*)$/m.exec(reply) ?? [];
      if (code !== '1000') throw new Error(`wirefilter refused "${command}": ${code ?? 'no'} ${message ?? 'answer'}`);
    }
  } finally {
    socket.destroy();
  }
}

// Run by Node in the server namespace: listens there and hands the listening socket to this process.
const LISTENER = `
const [host, port] = process.argv.slice(1);
const server = require('node:net').createServer();
server.on('error', (error) => { console.error(error.message); process.exit(1); });
server.listen(Number(port), host, () => process.send('listening', server, () => process.exit(0)));
`;

function targetOf(target: string | { host: string; port: number }): { host: string; port: number } {
  if (typeof target !== 'string') return target;
  const url = new URL(target);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) };
}

/** Opens a link with `conditions` (default: none, a clean wire). Throws when the machine cannot: ask impairedLinkUnavailable() first. */
export async function openImpairedLink(conditions: LinkConditions = { roundTripMs: 0 }): Promise<ImpairedLink> {
  const reason = impairedLinkUnavailable();
  if (reason !== undefined) throw new Error(reason);
  const bin = tools();
  const id = randomBytes(3).toString('hex');
  const ns = { client: `mvcli-${id}`, link: `mvlnk-${id}`, server: `mvsrv-${id}` };
  const dev = { clientBridge: `brc-${id}`, networkBridge: `brn-${id}`, clientPeer: `pc-${id}`, serverPeer: `ps-${id}`, tapA: `ta-${id}`, tapB: `tb-${id}` };
  const table = `movela_cut_${id}`;
  const dir = mkdtempSync(join(tmpdir(), `movela-link-${id}-`));
  const switchSocket = join(dir, 'switch');
  const management = join(dir, 'wirefilter.mgmt');

  // Whatever runs in these namespaces was started here; removing them ends it and takes their
  // bridges, taps, veths and nftables table with them.
  const teardown = [
    ...[ns.client, ns.server, ns.link].map(
      (name) => `pids=$(${bin.ip} netns pids ${name} 2>/dev/null); [ -n "$pids" ] && kill -9 $pids; ${bin.ip} netns del ${name} 2>/dev/null;`,
    ),
    `rm -rf ${shellQuote(dir)}; true`,
  ].join(' ');
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${teardown}`], { detached: true, stdio: 'ignore' });
  watchdog.unref();

  const ip = (...args: string[]) => run(bin.ip, args);
  const inLink = (file: string, ...args: string[]) => run(bin.ip, ['netns', 'exec', ns.link, file, ...args]);
  const deviceUp = (name: string) => () => run(bin.ip, ['-n', ns.link, 'link', 'show', 'dev', name]).then(() => true, () => false);
  const logTo = (name: string) => `</dev/null >${shellQuote(join(dir, name))} 2>&1`;

  const exposures: { server: Server; sockets: Set<Socket> }[] = [];
  const origins: string[] = [];
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      for (const { server, sockets } of exposures) {
        server.close();
        for (const socket of sockets) socket.destroy();
      }
      await run('sh', ['-c', teardown]).catch(() => {});
      if (watchdog.pid !== undefined) {
        try {
          process.kill(watchdog.pid);
        } catch {
          // already gone
        }
      }
    })();
    return closed;
  };

  try {
    for (const name of Object.values(ns)) {
      await ip('netns', 'add', name);
      await ip('-n', name, 'link', 'set', 'lo', 'up');
    }
    for (const bridge of [dev.clientBridge, dev.networkBridge]) {
      await ip('-n', ns.link, 'link', 'add', bridge, 'type', 'bridge');
      await ip('-n', ns.link, 'link', 'set', bridge, 'up');
    }
    const host = async (namespace: string, peer: string, bridge: string, address: string) => {
      await ip('-n', ns.link, 'link', 'add', peer, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace);
      await ip('-n', ns.link, 'link', 'set', peer, 'master', bridge, 'up');
      await ip('-n', namespace, 'addr', 'add', `${address}/${PREFIX}`, 'dev', 'eth0');
      await ip('-n', namespace, 'link', 'set', 'eth0', 'up');
    };
    await host(ns.server, dev.serverPeer, dev.networkBridge, SERVER_ADDRESS);
    await host(ns.client, dev.clientPeer, dev.clientBridge, CLIENT_ADDRESS);

    // The client's side of the wire: a hub on the first tap, bridged with the client's veth.
    await run('sh', ['-c', `${bin.ip} netns exec ${ns.link} ${bin.vde_switch} --daemon --hub --tap ${dev.tapA} --sock ${shellQuote(switchSocket)} ${logTo('vde_switch.log')}`]);
    await until(`tap ${dev.tapA}`, deviceUp(dev.tapA));
    await ip('-n', ns.link, 'link', 'set', dev.tapA, 'master', dev.clientBridge, 'up');
    // The wire itself: wirefilter between the hub and the second tap, on the network's bridge. Its
    // console stays open on a pipe from sleep (it stops at the end of its input).
    const [first] = wirefilterCommands(conditions);
    const wirefilter = `${bin.wirefilter} -v ${shellQuote(`${switchSocket}:tap://${dev.tapB}`)} -d ${first.slice('delay '.length)} -M ${shellQuote(management)}`;
    await run('sh', ['-c', `${bin.ip} netns exec ${ns.link} ${bin.setsid} -f sh -c ${shellQuote(`${bin.sleep} infinity | ${wirefilter}`)} ${logTo('wirefilter.log')}`]);
    await until(`tap ${dev.tapB}`, deviceUp(dev.tapB));
    await until("wirefilter's management socket", async () => existsSync(management));
    await ip('-n', ns.link, 'link', 'set', dev.tapB, 'master', dev.networkBridge, 'up');
    await manage(management, wirefilterCommands(conditions));
    await inLink(bin.nft, 'add', 'table', 'bridge', table);
    await inLink(bin.nft, 'add', 'chain', 'bridge', table, 'cut', '{ type filter hook forward priority 0; policy accept; }');
  } catch (error) {
    await close();
    throw error;
  }

  const chromiumPath = join(dir, 'chromium');
  writeFileSync(chromiumPath, `#!/bin/sh\nexec ${bin.ip} netns exec ${ns.client} ${shellQuote(findChromium()!)} "$@"\n`, { mode: 0o755 });

  const countSockets = async (state: string, port?: number) => {
    const filter = ['dst', SERVER_ADDRESS, ...(port === undefined ? [] : ['dport', '=', `:${port}`])];
    const out = await run(bin.ip, ['netns', 'exec', ns.client, bin.ss, '-tnH', 'state', state, ...filter]);
    return out.split('\n').filter((line) => line.trim() !== '').length;
  };

  return {
    id,
    serverAddress: SERVER_ADDRESS,
    clientNamespace: ns.client,

    async expose(target, options = {}) {
      const { host, port: targetPort } = targetOf(target);
      const port = options.port ?? targetPort;
      const helper = spawn(bin.ip, ['netns', 'exec', ns.server, process.execPath, '-e', LISTENER, SERVER_ADDRESS, String(port)], {
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      let stderr = '';
      helper.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const server = await new Promise<Server>((resolve, reject) => {
        const timer = setTimeout(() => {
          helper.kill('SIGKILL');
          reject(new Error(`impaired link: no listener for port ${port} in ${ns.server}`));
        }, 10_000);
        helper.once('message', (_message, handle) => {
          clearTimeout(timer);
          resolve(handle as Server);
        });
        helper.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`impaired link: listening on ${SERVER_ADDRESS}:${port} failed (${code}): ${stderr.trim()}`));
        });
      });
      const sockets = new Set<Socket>();
      const exposed = { url: `http://${SERVER_ADDRESS}:${port}`, port, accepted: 0 };
      server.on('connection', (client: Socket) => {
        exposed.accepted += 1;
        const upstream = connect(targetPort, host);
        sockets.add(client);
        sockets.add(upstream);
        // The server's reset reaches the browser as a reset, its silence as silence.
        upstream.on('error', () => client.resetAndDestroy());
        client.on('error', () => upstream.destroy());
        for (const socket of [client, upstream]) socket.on('close', () => sockets.delete(socket));
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
      });
      exposures.push({ server, sockets });
      origins.push(exposed.url);
      return exposed;
    },

    launchBrowser() {
      const secure = origins.length > 0 ? [`--unsafely-treat-insecure-origin-as-secure=${origins.join(',')}`] : [];
      return chromium.launch({ executablePath: chromiumPath, args: [...CHROMIUM_ARGS, ...secure] });
    },

    setConditions: (next) => manage(management, wirefilterCommands(next)),

    async cut(ports) {
      const rules = ports === undefined || ports.length === 0 ? ['drop'] : ports.flatMap((port) => [`tcp dport ${port} drop`, `tcp sport ${port} drop`]);
      const script = [`flush chain bridge ${table} cut`, ...rules.map((rule) => `add rule bridge ${table} cut ${rule}`)].join('\n');
      await run(bin.ip, ['netns', 'exec', ns.link, bin.nft, '-f', '-'], `${script}\n`);
    },

    async mend() {
      await inLink(bin.nft, 'flush', 'chain', 'bridge', table, 'cut');
    },

    pendingConnectionAttempts: (port) => countSockets('syn-sent', port),
    openConnections: (port) => countSockets('established', port),
    close,
  };
}
