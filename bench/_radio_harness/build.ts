// Builds the radio page harness (index.html here) as production would, into a folder of its own.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageHarness } from '../../scripts/build_page_harness';

export function buildRadioHarness(): Promise<string> {
  return buildPageHarness(dirname(fileURLToPath(import.meta.url)), 'radio');
}
