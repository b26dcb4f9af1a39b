#!/usr/bin/env node
// A simulated instrument on a serial device (instrument/cli.ts).
import { launch } from './launch.js';

await launch('instrument/cli.ts');
