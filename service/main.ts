// Starts the local service: settings from the environment, demo data on the
// first start of an empty data folder.

import { resolve } from 'node:path';
import { startService } from './start.ts';
import { OWNER_EMAIL, EMPLOYEE_EMAIL } from './demo.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.PELKO_DATA_DIR ?? './data');
const demoPassword = process.env.PELKO_DEMO_PASSWORD ?? 'demo';
const smtpUrl = process.env.SMTP_URL ?? '';

const service = await startService({ port, host, dataDir, demoPassword, smtpUrl });
console.log(`Pelko local service: ${service.url}/`);
console.log(`Data folder: ${dataDir}`);
console.log(`Demo sign-in: ${OWNER_EMAIL} (owner) or ${EMPLOYEE_EMAIL} (employee), password from PELKO_DEMO_PASSWORD (default "demo")`);
