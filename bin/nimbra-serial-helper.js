#!/usr/bin/env node
// The serial helper (serial-helper/cli.ts).
import { launch } from './launch.js';

await launch('serial-helper/cli.ts');
