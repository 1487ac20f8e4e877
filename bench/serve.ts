/** The benchmark's local cloud in a process of its own, so that its clients do not share its event loop. */
import { startBenchCloud } from './support';

const cloud = await startBenchCloud(process.argv[2]);
process.stdout.write(`READY ${cloud.url}\n`);
process.on('SIGTERM', () => {
  void cloud.close().then(() => process.exit(0));
});
