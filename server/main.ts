import { runService } from './cluster.js';
import { loadEnvFile, readSettings } from './settings.js';

loadEnvFile();
await runService(readSettings());
