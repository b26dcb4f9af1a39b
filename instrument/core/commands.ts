import type { Command } from './command-kit.ts';
import { factoryCommands } from './factory-commands.ts';
import { logCommands } from './log-commands.ts';
import { userCommands } from './user-commands.ts';

/**
 * The command table: every code the instrument knows, what parameter it
 * takes and what it answers. A command that takes a parameter and is sent
 * without one reports its current value; a parameter outside its range, or one
 * given to a command that takes none, is refused like an unknown code.
 */
export const COMMANDS: Record<string, Command> = { ...userCommands, ...logCommands, ...factoryCommands };
