#!/usr/bin/env node
// The desktop shell (desktop/cli.ts).
import { launch } from './launch.js';

await launch('desktop/cli.ts');
