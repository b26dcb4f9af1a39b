#!/usr/bin/env node
// The fleet page's server (fleet/cli.ts).
import { launch } from './launch.js';

await launch('fleet/cli.ts');
