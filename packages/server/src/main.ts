import cluster from 'node:cluster';
import { readSettings } from './settings.ts';
import { runServerProcess } from './serverProcess.ts';
import { START_FAILURE_CODE, superviseWorkers } from './supervisor.ts';

let settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(`Cannot start: ${(error as Error).message}`);
  process.exit(START_FAILURE_CODE);
}
// this process watches over the server processes, which share its port
if (cluster.isPrimary) await superviseWorkers(settings);
else await runServerProcess(settings);
