// A signal to pid 0 reaches the test run's whole process group, and to -1 every process it may signal: a test that
// computed such a pid by mistake (a pid not yet known, an empty pid file) would end the run itself. Refused here.
const deliver = process.kill.bind(process);

process.kill = (pid: number, signal?: string | number): true => {
  if (!Number.isSafeInteger(pid) || pid === 0 || pid === 1 || pid === -1) {
    throw new Error(`refused a signal to pid ${String(pid)}: it names a whole group or every process`);
  }
  return deliver(pid, signal);
};
