// One 7-Zip command, in a worker thread: the WASM build runs synchronously,
// and unpacking a large archive on the main thread would hold every answer
// the server gives meanwhile. Mounts the given host folders, runs the
// command and posts its exit status and printed lines.
import { parentPort, workerData } from 'node:worker_threads';

const lines = [];
const factory = (await import('7z-wasm')).default;
const sz = await factory({ print: (t) => lines.push(t), printErr: (t) => lines.push(t) });
let code;
try {
  for (const [at, root] of Object.entries(workerData.mounts)) {
    sz.FS.mkdir(at);
    sz.FS.mount(sz.FS.filesystems.NODEFS, { root }, at);
  }
  code = sz.callMain(workerData.args);
} catch {
  code = -1;
}
parentPort.postMessage({ code, lines });
