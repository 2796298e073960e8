// Set-up file of the unit tests. A wait for a state gets five seconds before it fails, not one:
// on a machine busy with another test run a module's first import alone can take a second.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;
