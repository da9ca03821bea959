import cluster from 'node:cluster';
import { loadEnvFile, readSettings } from './settings/settings.ts';
import { runServerProcess } from './start/serverProcess.ts';
import { exitOnStartFailure } from './start/startFailure.ts';
import { superviseWorkers } from './start/supervisor.ts';

let settings;
try {
  loadEnvFile('.env');
  settings = readSettings();
} catch (error) {
  exitOnStartFailure(error);
}
// this process watches over the server processes, which share its port
if (cluster.isPrimary) await superviseWorkers(settings);
else await runServerProcess(settings);
