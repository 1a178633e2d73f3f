// The emulator serving a web build variant at the scenarios' fixed origin.
import { startEmulator, type Emulator, type EmulatorOptions } from '../../emulator/server';
import { buildWeb, E2E_PORT } from './webBuild';

/** Builds the variant when needed and starts the emulator with it; stop it with close(). */
export async function startE2eEmulator(
  variant = 'default',
  options: EmulatorOptions = {},
  inputs: Record<string, string> = {},
): Promise<Emulator> {
  const webDir = buildWeb(variant, inputs);
  return startEmulator({ teamActivityMs: 0, ...options, port: E2E_PORT, webDir });
}
