// `npm start`: build the app and serve it. Listens on 127.0.0.1 unless HOST
// says otherwise (HOST=0.0.0.0 for every interface, so that a phone on the same
// network can open it); PORT picks the port. Prints the addresses to open.
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '5173';
const allInterfaces = host === '0.0.0.0' || host === '::';

const url = (address) => `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;

/** The addresses a browser can open: on all interfaces, loopback and each IPv4 address of this machine. */
function addressesToOpen() {
  if (!allInterfaces) return [url(host)];
  const own = Object.values(networkInterfaces())
    .flat()
    .filter((info) => info?.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
  return [url('127.0.0.1'), ...own.map(url)];
}

function isLoopback(address) {
  const { hostname } = new URL(address);
  return hostname === 'localhost' || hostname.startsWith('127.') || hostname === '[::1]';
}

async function untilServing(address) {
  for (let i = 0; i < 150; i++) {
    try {
      await fetch(address);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return false;
}

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn('npx', ['vite', 'preview', '--host', host, '--port', port, '--strictPort', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

const addresses = addressesToOpen();
if (await untilServing(addresses[0])) {
  console.log('\nOrvanta is served at:');
  for (const address of addresses) console.log(`  ${address}`);
  if (addresses.some((address) => !isLoopback(address))) {
    console.log(
      '\nFrom another device over plain http the app runs, but it cannot work offline or be installed:\n' +
        'browsers allow a service worker only on localhost, 127.0.0.1 or HTTPS.',
    );
  }
}
