/*
 * Checks the deployment files as text, against each other and against the server's sources,
 * without building or starting anything. The Dockerfile, the compose file and the nginx
 * configuration are read once at load, and the tests pick values out of them with regular
 * expressions. These patterns depend on layout such as indentation and quotes, so reformatting a
 * file can fail a test although no setting changed.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PING_INTERVAL_MS } from '../src/live/connectionRegistry.ts';
import { trustedProxiesSetting } from '../src/http/trustedProxies.ts';

// The container files cannot be built here (no registry to pull images from): what they name is checked instead.
const root = join(import.meta.dirname, '..', '..');
/**
 * Paths start at the repository root, so the directory the tests are run from does not matter.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const dockerfile = read('deploy/Dockerfile');
const compose = read('deploy/compose.yaml');
const nginx = read('deploy/nginx.conf');

/** Every setting name the server reads, from its sources. */
function settingsRead(): Set<string> {
  // A name counts wherever it stands in a source file, in a comment too. The word boundaries keep
  // PORT from matching inside a longer name such as METRICS_PORT, because the underscore is a word
  // character.
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.endsWith('.ts')) for (const match of readFileSync(path, 'utf8').matchAll(/\b(QOR_[A-Z_]+|DATABASE_URL|PORT|HOST)\b/g)) names.add(match[1]!);
    }
  };
  walk(join(root, 'server', 'src'));
  return names;
}

/** The arguments of each `name` instruction, its continued lines joined. */
const instruction = (name: string) => [...dockerfile.replace(/\\\n\s*/g, ' ').matchAll(new RegExp(`^${name} (.+)$`, 'gm'))].map((match) => match[1]!);

test('the image copies only what exists, runs as a user without privileges, and checks /health', () => {
  // Lines with --from copy out of another build stage or image, so their sources need not exist in
  // the repository.
  for (const copy of instruction('COPY').filter((line) => !line.startsWith('--from'))) {
    // The last word is the destination: "a b ./" has the sources a and b.
    const sources = copy.split(/\s+/).slice(0, -1);
    for (const source of sources) if (source !== '.') assert.ok(existsSync(join(root, source)), `COPY ${source}`);
  }
  const users = instruction('USER');
  // A later USER replaces an earlier one, so the last is the one checked.
  assert.ok(users.length > 0 && users.at(-1) !== 'root' && users.at(-1) !== '0', `USER ${users.at(-1)}`);
  assert.match(instruction('HEALTHCHECK').join(' '), /\/health\b/);
  assert.ok(instruction('FROM').length >= 2, 'multi-stage');
  assert.match(dockerfile, /npm ci\b/);
});

test('the image runs the server on plain Node, with no TypeScript loader', () => {
  // Only the last CMD of a Dockerfile takes effect. Parsing it as JSON also requires the array
  // form, which runs node directly and not through a shell.
  const [cmd] = instruction('CMD').slice(-1);
  assert.deepEqual(JSON.parse(cmd ?? '[]'), ['node', 'server/src/main.ts']);
  assert.doesNotMatch(dockerfile, /\btsx\b|ts-node|--loader|--import/);
  assert.ok(existsSync(join(root, 'server/src/main.ts')));
  const node = JSON.parse(read('package.json')).engines.node as string;
  for (const from of instruction('FROM').filter((line) => line.startsWith('node:'))) {
    // An image tagged node:24, for instance, needs ">=24" in the engines entry. Stages built on
    // other images are passed over.
    assert.ok(node.includes(`>=${/^node:(\d+)/.exec(from)![1]}`), `${from} against engines ${node}`);
  }
});

test('the compose file sets only settings the server reads, and the port the proxy and image use', () => {
  const known = settingsRead();
  // The POSTGRES_ names are settings of the database image, not of the server.
  const set = [...compose.matchAll(/^\s+([A-Z][A-Z_]+):/gm)].map((match) => match[1]!).filter((name) => !name.startsWith('POSTGRES_'));
  // Guards against a pattern that no longer matches, which would leave the loop below with nothing
  // to check.
  assert.ok(set.length > 5);
  for (const name of set) assert.ok(known.has(name), `${name} is not read by the server`);
  const port = /^\s+PORT: "(\d+)"/m.exec(compose)?.[1];
  assert.equal(instruction('EXPOSE')[0], port);
  const upstreams = [...nginx.matchAll(/^\s+server (\w+):(\d+)/gm)];
  const instances = [...compose.matchAll(/^ {2}(qor\d+):/gm)].map((match) => match[1]);
  // The order counts too: the proxy must list the instances as the compose file does.
  assert.deepEqual(upstreams.map((match) => match[1]), instances);
  for (const upstream of upstreams) assert.equal(upstream[2], port);
  for (const command of compose.matchAll(/command: \["node", "([^"]+)"\]/g)) assert.ok(existsSync(join(root, command[1]!)), command[1]);
  assert.ok(existsSync(join(root, 'deploy', /"\.\/(nginx\.conf):/.exec(compose)![1]!)));
});

test('the proxy is the one trusted proxy, passes upgrades, and outwaits the live channel’s pings', () => {
  const proxyAddress = /ipv4_address: ([\d.]+)/.exec(compose)?.[1] ?? '';
  const subnet = /subnet: ([\d./]+)/.exec(compose)?.[1] ?? '';
  const trusted = trustedProxiesSetting(/QOR_TRUSTED_PROXIES: (\S+)/.exec(compose)?.[1]);
  assert.ok(trusted?.trusts(proxyAddress), `${proxyAddress} trusted`);
  // Reading the subnet as a trust setting reuses its range matching to show that the proxy's
  // address lies inside it.
  assert.ok(trustedProxiesSetting(subnet)?.trusts(proxyAddress), `${proxyAddress} in ${subnet}`);
  // A neighbouring address must be refused, so the setting cannot simply be the whole subnet.
  assert.equal(trusted?.trusts(proxyAddress.replace(/\.\d+$/, '.11')), false, 'the instances and others are not');
  assert.match(nginx, /proxy_set_header Upgrade \$http_upgrade;/);
  assert.match(nginx, /proxy_set_header Connection \$connection_upgrade;/);
  // $remote_addr is the address nginx itself saw; it replaces whatever the client sent in this
  // header instead of adding to it.
  assert.match(nginx, /proxy_set_header X-Forwarded-For \$remote_addr;/);
  for (const name of ['proxy_read_timeout', 'proxy_send_timeout', 'keepalive_timeout']) {
    const seconds = Number(new RegExp(`${name} (\\d+)s;`).exec(nginx)?.[1]);
    // More than two ping intervals, so one late ping does not close a live connection. A missing
    // directive gives NaN, which fails as well.
    assert.ok(seconds * 1000 > 2 * PING_INTERVAL_MS, `${name} ${seconds}s against pings every ${PING_INTERVAL_MS / 1000}s`);
  }
  // The drain must end before the container is killed.
  const drain = Number(/QOR_DRAIN_SECONDS: "(\d+)"/.exec(compose)?.[1]);
  const grace = Number(/stop_grace_period: (\d+)s/.exec(compose)?.[1]);
  // The grace period must exceed the drain by more than 15 seconds: a drain of 20 would need at
  // least 36.
  assert.ok(drain > 0 && grace > drain + 15, `drain ${drain}s, grace ${grace}s`);
  assert.doesNotMatch(compose, /"9464:9464"|- 9464/, 'the metrics port is not published');
});
