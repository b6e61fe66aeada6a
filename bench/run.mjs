// `npm run bench`: the MESSAGE encoding (bench/message_frames.ts), the cost of a publication
// through Redis (bench/redis_publish.ts), then the playout of other
// members' elements over a jittery link (bench/playout.ts; BENCH_PLAYOUT=0 leaves it out), then bench/bench.ts, under
// tsx with the open-files limit raised to the hard limit, since the idle-connection phase holds
// thousands of sockets on each side; then one node against three behind haproxy
// (bench/nodes.ts; BENCH_NODES=0 leaves it out); then the chat screen in chromium (bench/chat_browser.ts;
// BENCH_CHAT=0 leaves it out); then the first screen's size and Lighthouse scores
// (bench/first_load.ts; BENCH_FIRST_LOAD=0 leaves it out); then readers that stop reading
// (bench/slow_readers.ts; BENCH_SLOW=0 leaves it out); then the keyer's timing in chromium
// (bench/keyer_timing.ts; BENCH_KEYER=0 leaves it out).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const bench = fileURLToPath(new URL('./bench.ts', import.meta.url));
const frames = fileURLToPath(new URL('./message_frames.ts', import.meta.url));
const redisPublish = fileURLToPath(new URL('./redis_publish.ts', import.meta.url));
const nodesBench = fileURLToPath(new URL('./nodes.ts', import.meta.url));
const chatBench = fileURLToPath(new URL('./chat_browser.ts', import.meta.url));
const firstLoadBench = fileURLToPath(new URL('./first_load.ts', import.meta.url));
const slowReadersBench = fileURLToPath(new URL('./slow_readers.ts', import.meta.url));
const keyerBench = fileURLToPath(new URL('./keyer_timing.ts', import.meta.url));
const playoutBench = fileURLToPath(new URL('./playout.ts', import.meta.url));
const node = process.execPath;
const args = process.argv
  .slice(2)
  .map((a) => `'${a.replace(/'/g, "'\\''")}'`)
  .join(' ');
let child = null;
process.on('SIGINT', () => child?.kill('SIGINT'));
process.on('SIGTERM', () => child?.kill('SIGTERM'));

function run(script) {
  return new Promise((resolve) => {
    child = spawn(
      '/bin/sh',
      ['-c', `ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" --import tsx "$1" ${args}`, node, script],
      {
        stdio: 'inherit',
      },
    );
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const framesCode = (await run(frames)) || (await run(redisPublish));
const playoutCode = process.env.BENCH_PLAYOUT === '0' ? 0 : await run(playoutBench);
const code = (await run(bench)) || framesCode || playoutCode;
const nodesCode = process.env.BENCH_NODES === '0' ? 0 : await run(nodesBench);
const chatCode = process.env.BENCH_CHAT === '0' ? 0 : await run(chatBench);
const firstLoadCode = process.env.BENCH_FIRST_LOAD === '0' ? 0 : await run(firstLoadBench);
const slowCode = process.env.BENCH_SLOW === '0' ? 0 : await run(slowReadersBench);
const keyerCode = process.env.BENCH_KEYER === '0' ? 0 : await run(keyerBench);
process.exit(code || nodesCode || chatCode || firstLoadCode || slowCode || keyerCode);
