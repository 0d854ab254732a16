#!/usr/bin/env node
// The desktop shape's command: every job runs on the same services and adapters as the app.
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
register({ tsconfig: path.join(root, 'tsconfig.json') });
const { main } = await import(pathToFileURL(path.join(root, 'host/cli/main.ts')).href);
process.exitCode = await main(process.argv.slice(2));
