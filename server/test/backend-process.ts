// One shared test backend in a process of its own (see global-setup.ts): a fresh database, one READY
// line with its address, and a clean stop on SIGTERM or when the test run that started it is gone.
import { startTestBackend } from '../src/testing/test-backend.ts';

const running = await startTestBackend();
console.log(
  `READY ${JSON.stringify({ serverURL: running.serverURL, appId: running.appId, masterKey: running.masterKey })}`,
);

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  void running.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGTERM', stop);
// The test run holds our stdin: it closes when the run ends, however it ends.
process.stdin.on('end', stop).resume();
