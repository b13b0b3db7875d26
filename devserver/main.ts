// `npm run devserver -- [--port N] [--data DIR] [--host ADDR] [--p2p-port N] [--people N [--seed S]]`:
// the stand-in messenger server with the sample company (and a generated one of N people), until Ctrl-C.
import { resolve } from 'node:path';
import { runPostCommand } from './admin';
import { seedPeople, startDevServer } from './index';

const DEFAULT_PORT = 8780;
const DEFAULT_DATA = '.data/devserver';

/**
 * Takes both spellings, `--port 9000` and `--port=9000`; when both are given the separated one
 * wins.
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  // Skips the two dashes, the name and the equals sign: for `--port=9000` that is 4 + 3 = 7
  // characters, leaving "9000".
  return inline?.slice(name.length + 3);
}

/**
 * The fallback applies only when the option is absent. Text that is no integer from 0 to 65535
 * ends the process with code 2, before the server starts.
 */
function portOption(name: string, fallback: number): number {
  const text = option(name);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`devserver] --${name} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

function countOption(name: string, fallback: number): number {
  const text = option(name);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 1_000_000) {
    console.error(`devserver] --${name} must be a whole number up to 1000000, not "${text}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const server = await startDevServer({
    port: portOption('port', DEFAULT_PORT),
    host: option('host') ?? '127.0.0.1',
    dataDir: resolve(option('data') ?? DEFAULT_DATA),
    p2pPort: portOption('p2p-port', 9099),
    people: countOption('people', 0),
    companySeed: countOption('seed', 1),
    quiet: false,
  });
  // Entries 10, 11 and 12 of the seeded people, just enough to show which ids can sign in.
  const sample = seedPeople().slice(10, 13);
  console.log(`devserver] listening on ${server.url}`);
  console.log(`devserver] data folder ${server.dataDir}`);
  console.log(`devserver] sample accounts: ${sample.map((p) => `${p.uid} (${p.name})`).join(', ')}; see devserver/README.md`);
  // Both signals share this flag, so a second Ctrl-C while the server is closing does not call
  // `server.stop()` again.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('devserver] stopping');
    // The exit waits for the stop to finish; leaving at once would cut the shutdown short.
    void server.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// `npm run devserver -- post notice|mail|approval …`: posts to the server already running.
if (process.argv[2] === 'post') {
  // Drops the runtime, the script path and the word `post`, so the command sees only its own
  // arguments; its result becomes the exit code.
  void runPostCommand(process.argv.slice(3), DEFAULT_DATA).then((code) => process.exit(code));
} else {
  // A failed start ends with code 1, apart from the 2 of a bad option.
  main().catch((e: unknown) => {
    console.error(`devserver] could not start: ${(e as Error).message}`);
    process.exit(1);
  });
}
