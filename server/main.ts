import { runService } from './cluster.js';
import { loadEnvFile, readSettings, type Settings } from './settings.js';

loadEnvFile();
let settings: Settings;
try {
  settings = readSettings();
} catch (e) {
  // A setting that cannot be used is the operator's to mend: the reason alone, without a stack.
  console.error(`Corvane Tag cannot start: ${(e as Error).message}`);
  process.exit(1);
}
await runService(settings);
